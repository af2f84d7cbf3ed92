/**
 * Colour pairs that fail axe's contrast check but are the product's fixed colours: the screens
 * are drawn to a given design, so these stay. A pair not listed here fails the suite.
 */
export interface AllowedContrast {
  fg: string;
  bg: string;
  /** Where the pair is used. */
  where: string;
}

export const allowedContrast: readonly AllowedContrast[] = [
  { fg: '#ffffff', bg: '#6d72db', where: 'chat: an outgoing text bubble, white text on its fill' },
  {
    fg: '#ffffff',
    bg: '#f5222d',
    where: 'conversation list: the unread count, white on the red badge',
  },
];
