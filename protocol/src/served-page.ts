// What the service writes into the client's page when it serves it to a browser.

/** Where the built page asks for a visitor's first batch of voice cards. */
export const firstCardsMarker = '<!-- first cards -->';

/** The element holding that batch (the card-list reply's text); the client takes it once. */
export const firstCardsElementId = 'first-cards';
