/*
 * Runs `fetchPageFiles` against a real HTTP server on the loopback interface and checks which
 * paths were asked for and when the promise rejects.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { fetchPageFiles, type PageFiles } from './page-files.ts';
import { closedPort, withLoopbackServer } from './test/loopback-server.ts';

const files: PageFiles = {
  AboutPage: ['assets/antd-setup.js', 'assets/about-page.js', 'assets/about-page.css'],
  ChatPage: ['assets/chat-page.js', 'assets/missing.js'],
};

describe('fetchPageFiles', () => {
  const server = withLoopbackServer();
  beforeAll(() => {
    // No reply is set for `missing.js`, which is what makes the `ChatPage` list fail with a 404
    // below.
    for (const name of ['antd-setup', 'about-page', 'chat-page'])
      server.reply(`/app/assets/${name}.js`, { type: 'text/javascript', body: 'export {};' });
    server.reply('/app/assets/about-page.css', { type: 'text/css', body: 'a{}' });
  });

  it("fetches the page's files, relative to the page", async () => {
    await fetchPageFiles(files, 'AboutPage', `${server.url}/app/index.html`);
    // The files are fetched in parallel, so their order of arrival is not fixed; sorting makes the
    // comparison stable.
    expect(server.requests.map((request) => request.path).sort()).toEqual([
      '/app/assets/about-page.css',
      '/app/assets/about-page.js',
      '/app/assets/antd-setup.js',
    ]);
  });

  it('fails when one file is missing, so the page is not imported', async () => {
    await expect(fetchPageFiles(files, 'ChatPage', `${server.url}/app/index.html`)).rejects.toThrow(
      /missing\.js: 404/,
    );
  });

  it('fails without a network', async () => {
    // Nothing listens on this port, so the fetch itself rejects and no status is ever looked at.
    const base = `http://127.0.0.1:${await closedPort()}/index.html`;
    await expect(fetchPageFiles(files, 'AboutPage', base)).rejects.toThrow();
  });

  it('fetches nothing for a page the build did not list, or a build that lists none', async () => {
    await fetchPageFiles(files, 'LoginPage', `${server.url}/app/index.html`);
    await fetchPageFiles({}, 'AboutPage', `${server.url}/app/index.html`);
    // Relies on the request record starting empty for this test, as earlier tests fetched from the
    // same server.
    expect(server.requests).toEqual([]);
  });
});
