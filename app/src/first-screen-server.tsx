import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';

import { MyApp } from './app.tsx';
import { firstScreenServices } from './first-screen-services.ts';
import { servedCards } from './pages/sound/served-cards.ts';

/**
 * The markup of the first screen for a visitor, drawn from the card-list reply written into the
 * same page: the root page on the voice tab with its cards, as the browser's first render draws
 * it. Undefined when the reply holds no list to draw (the page is then served as built).
 */
export function renderFirstScreen(cardsReply: string): string | undefined {
  const cards = servedCards(cardsReply);
  if (cards === undefined) return undefined;
  // Each request draws with services of its own, its batch among them.
  const html = renderToString(
    <StrictMode>
      <MyApp services={firstScreenServices(cards)} />
    </StrictMode>,
  );
  // A part that failed to render is left to the browser behind this marker: that is no first
  // screen, and a fault to see.
  if (html.includes('<!--$!-->')) throw new Error('the first screen did not render on the service');
  // React puts a preload hint for each picture ahead of the markup; the page's head already
  // hints the avatars, and the rest must not compete with them nor stand inside the root.
  return html.replace(/^(?:<link [^>]*\/>)+/, '');
}
