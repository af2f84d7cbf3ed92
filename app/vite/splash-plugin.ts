import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Plugin } from 'vite';

const marker = '<!-- launch splash -->';

/**
 * The launch picture as `index.html` itself carries it: drawn from the same source as
 * images/launch.png, as an SVG data URL, so the first paint shows it with no request at all.
 * (In a picture, SVG text is set in the device's own CJK faces.)
 */
export async function splashImage(): Promise<string> {
  const source = pathToFileURL(path.join(import.meta.dirname, '../images-src/backgrounds.mjs'));
  const { launch } = (await import(source.href)) as { launch: () => string };
  const url = `data:image/svg+xml,${encodeURIComponent(launch())}`;
  return (
    `<img id="splash" alt="声缘" src="${url}" decoding="sync" ` +
    'style="position:fixed;inset:0;width:100%;height:100%;object-fit:cover;z-index:1;' +
    'background:#29273a;pointer-events:none" />'
  );
}

/** Puts the splash where index.html marks it. */
export function splashPlugin(): Plugin {
  return {
    name: 'sy-splash',
    async transformIndexHtml(html) {
      if (!html.includes(marker)) return html;
      return html.replace(marker, await splashImage());
    },
  };
}
