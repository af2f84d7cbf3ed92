/*
 * Runs the first screen from a build on disk to the page sent out. Each build is a temporary
 * folder, its renderer is loaded by loadFirstScreen, and a bare Fastify app with clientRoutes
 * serves it with a fixed card-list reply. The folders are remembered as they are made and removed
 * after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { firstCardsMarker } from '@sy/protocol';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';

import { clientRoutes } from '../routes/client-routes.ts';
import { firstScreenModule, loadFirstScreen, withFirstScreen } from './first-screen-page.ts';

/**
 * The address carries `%3E` instead of a raw `>`, because the pattern that removes the picture
 * ends at the first `>`. It also needs the id right after `<img`.
 */
const splash = '<img id="splash" alt="声缘" src="data:image/svg+xml,%3Csvg%3E" style="inset:0" />';
const built = (): string =>
  `<!doctype html><html><head>${firstCardsMarker}</head><body>${splash}<div id="root"></div>` +
  '<script type="module" src="./assets/app.js"></script></body></html>';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** A client build whose first-screen module is `source`. */
function build(source: string | undefined): string {
  // Each build gets a new folder: an imported module is cached by its address, so another renderer
  // at the same path would not be loaded.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-first-screen-'));
  folders.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), built());
  // Without the file loadFirstScreen gives undefined instead of throwing, which is the case of a
  // build without a renderer.
  if (source !== undefined) {
    fs.mkdirSync(path.join(dir, 'ssr'));
    fs.writeFileSync(path.join(dir, firstScreenModule), source);
  }
  return dir;
}

// Draws the names of the cards, or fails for a list with a name "boom".
const drawer = `export function renderFirstScreen(reply) {
  const list = JSON.parse(reply).list;
  if (list.some((card) => card.name === 'boom')) throw new Error('boom');
  return '<main>' + list.map((card) => '<b>' + card.name + '</b>').join('') + '</main>';
}`;

async function serve(dir: string, names: string[]) {
  const app = Fastify();
  const reply = JSON.stringify({ errcode: -1, list: names.map((name) => ({ name })) });
  await app.register(clientRoutes, {
    staticDir: dir,
    firstCards: async () => reply,
    firstScreen: await loadFirstScreen(dir),
  });
  return app;
}

const open = async (app: Awaited<ReturnType<typeof serve>>, url = '/') =>
  (await app.inject({ url, headers: { 'sec-fetch-dest': 'document' } })).body;

describe('the first screen drawn into the page', () => {
  it('stands in the root, and the launch picture is gone', async () => {
    const app = await serve(build(drawer), ['甲', '乙']);
    const html = await open(app);
    expect(html).toContain('<div id="root"><main><b>甲</b><b>乙</b></main></div>');
    expect(html).not.toContain('id="splash"');
    expect(html).toContain('id="first-cards"');
    // The renderer is the service's own: never served.
    expect((await app.inject({ url: `/${firstScreenModule}` })).statusCode).toBe(404);
    await app.close();
  });

  it.each([
    ['a build without a renderer', undefined, ['甲']],
    ['a renderer that fails', drawer, ['boom']],
  ])('%s: the page as built, with its launch picture and the cards', async (_n, source, names) => {
    // The failing renderer loads normally and throws only when it is given the name "boom", so the
    // fault falls in the request, not at the start.
    const app = await serve(build(source), names);
    const html = await open(app);
    expect(html).toContain(`${splash}<div id="root"></div>`);
    expect(html).toContain('id="first-cards"');
    await app.close();
  });

  it('a renderer module without the renderer is refused at start', async () => {
    // The module exists, so the check for a missing file passes and the type check throws.
    await expect(loadFirstScreen(build('export const x = 1;'))).rejects.toThrow(
      /renderFirstScreen/,
    );
  });

  it('a page without the empty root is left as it is', () => {
    // The root is looked for as the exact text of an empty element, so one holding `x` does not
    // count.
    const page = '<html><body><div id="root">x</div></body></html>';
    expect(withFirstScreen(page, '<main></main>')).toBe(page);
  });
});
