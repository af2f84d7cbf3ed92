// The first screen drawn into the page a visitor opens, by the client build's own components
// (its Node build in ssr/ beside the page), so the faces show before any script has arrived.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Draws the first screen from a visitor's card-list reply; undefined when there is nothing to draw. */
export type DrawFirstScreen = (cardsReply: string) => string | undefined;

/** Where the client build puts its Node build of the first screen, inside its folder. */
export const firstScreenModule = path.join('ssr', 'first-screen.js');

/** The page's empty root, as the build writes it. */
const emptyRoot = '<div id="root"></div>';
/** The launch picture of the page as built: the drawn first screen takes its place. */
const launchPicture = /<img id="splash"[^>]*>/;

/**
 * The first-screen renderer of the build in `staticDir`, or undefined when the build has none
 * (the page is then served as built and the browser draws everything).
 */
export async function loadFirstScreen(staticDir: string): Promise<DrawFirstScreen | undefined> {
  const file = path.join(path.resolve(staticDir), firstScreenModule);
  if (!fs.existsSync(file)) return undefined;
  const module = (await import(pathToFileURL(file).href)) as { renderFirstScreen?: unknown };
  if (typeof module.renderFirstScreen !== 'function') {
    throw new Error(`${file} has no renderFirstScreen`);
  }
  return module.renderFirstScreen as DrawFirstScreen;
}

/** `html` with `markup` in its root and without the launch picture; as it is without a root. */
export function withFirstScreen(html: string, markup: string): string {
  if (!html.includes(emptyRoot)) return html;
  return html.replace(launchPicture, '').replace(emptyRoot, () => `<div id="root">${markup}</div>`);
}
