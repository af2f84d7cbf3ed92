import { beforeAll, describe, expect, it } from 'vitest';

import { fetchPageFiles, pageFileKey } from './page-files.ts';
import { closedPort, withLoopbackServer } from './test/loopback-server.ts';

const files = new Map([
  ['antd-setup', ['assets/antd-setup.js', 'assets/global.js']],
  ['about-page', ['assets/about-page.js', 'assets/global.js', 'assets/about-page.css']],
  ['chat-page', ['assets/chat-page.js', 'assets/missing.js']],
]);

describe('pageFileKey', () => {
  it.each([
    ['AboutPage', 'about-page'],
    ['RecordHistoryPage', 'record-history-page'],
    ['TestResultPage', 'test-result-page'],
  ] as const)('%s is kept as %s', (name, key) => expect(pageFileKey(name)).toBe(key));
});

describe('fetchPageFiles', () => {
  const server = withLoopbackServer();
  beforeAll(() => {
    for (const name of ['antd-setup', 'about-page', 'chat-page', 'global'])
      server.reply(`/app/assets/${name}.js`, { type: 'text/javascript', body: 'export {};' });
    server.reply('/app/assets/about-page.css', { type: 'text/css', body: 'a{}' });
  });

  it("fetches the page's files and its set-up's, each once, relative to the page", async () => {
    await fetchPageFiles(files, 'AboutPage', `${server.url}/app/index.html`);
    expect(server.requests.map((request) => request.path).sort()).toEqual([
      '/app/assets/about-page.css',
      '/app/assets/about-page.js',
      '/app/assets/antd-setup.js',
      '/app/assets/global.js',
    ]);
  });

  it('fails when one file is missing, so the page is not imported', async () => {
    await expect(fetchPageFiles(files, 'ChatPage', `${server.url}/app/index.html`)).rejects.toThrow(
      /missing\.js: HTTP 404/,
    );
  });

  it('fails without a network', async () => {
    const base = `http://127.0.0.1:${await closedPort()}/index.html`;
    await expect(fetchPageFiles(files, 'AboutPage', base)).rejects.toThrow();
  });

  it('fetches nothing for a build that lists no files (development)', async () => {
    await fetchPageFiles(new Map(), 'AboutPage', `${server.url}/app/index.html`);
    expect(server.requests).toEqual([]);
  });
});
