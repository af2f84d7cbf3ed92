// The accessibility scan every phone page goes through: it must find what it is meant to find.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AccessibilityError, scanPage } from '../src/a11y.ts';
import { openPhone } from '../src/browser.ts';
import { useBrowser } from '../src/use-system.ts';

/**
 * Only registers the hooks; `system.browser` throws until `beforeAll` has run, so it is read
 * inside the tests.
 */
const system = useBrowser();

/**
 * Each page differs from the clean one in a single respect, so a reported problem can be put down
 * to that difference.
 */
const pages: Record<string, string> = {
  '/clean': '<main><h1>声缘</h1><button type="button">确定</button><p>你好</p></main>',
  '/english': '<main><h1>声缘</h1><button type="button">OK</button></main>',
  '/unnamed': '<main><h1>声缘</h1><button type="button"><img src="data:," alt=""></button></main>',
  '/grey': '<main><h1>声缘</h1><p style="color:#aaaaaa;background:#ffffff">浅灰色的字</p></main>',
  '/hidden': '<main><h1>声缘</h1><div inert aria-hidden="true"><button>OK</button></div></main>',
  '/outside': '<main><h1>声缘</h1></main><p>在任何区域之外的文字</p>',
  '/dialog':
    '<main><h1>声缘</h1></main><div role="dialog" aria-modal="true" aria-label="更多"><div>更多</div><button type="button">举报</button></div>',
};

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // An unlisted path gets a 404 with an empty body. The shared shell supplies language and
    // title, so their absence is not reported for these pages.
    const body = pages[request.url ?? ''];
    response.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><html lang="zh-CN"><head><title>测试</title></head><body>${body ?? ''}</body></html>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Each row gives a test name, a path and one pattern for each expected problem; an empty list
// means the scan must stay silent.
describe('the accessibility scan', () => {
  it.each([
    ['a clean page', '/clean', []],
    [
      'a control named in English',
      '/english',
      [/button without a Chinese accessible name \("OK"\)/],
    ],
    [
      'a control without a name',
      '/unnamed',
      [/button-name \(critical\)/, /button without a Chinese/],
    ],
    ['grey text on white', '/grey', [/color-contrast \(serious\) #aaaaaa on #ffffff/]],
    ['controls hidden from everyone', '/hidden', []],
    ['text outside any landmark', '/outside', [/region \(moderate\)/]],
    ['a modal sheet over the page, named', '/dialog', []],
  ])('%s', async (_name, path, expected) => {
    // The automatic scan is turned off, since it would throw on the faulty pages; the test calls
    // `scanPage` itself to see the list.
    const { page, context } = await openPhone(system.browser, `${base}${path}`, undefined, {
      scan: false,
    });
    const problems = await scanPage(page);
    // The count is checked first: matching patterns alone would let an additional problem go
    // unnoticed.
    expect(problems).toHaveLength(expected.length);
    // Patterns are matched by position, so their order in the table has to follow the order in
    // which `scanPage` reports. For `/unnamed`, `button-name` comes before the missing Chinese
    // name.
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
    await context.close();
  });

  it('lets through a listed colour pair only', async () => {
    const { page, context } = await openPhone(system.browser, `${base}/grey`, undefined, {
      scan: false,
    });
    // Written in capitals while the page uses lower case, so this also checks that letter case
    // does not matter.
    const allowed = [{ fg: '#AAAAAA', bg: '#FFFFFF', where: 'a test page' }];
    expect(await scanPage(page, allowed)).toEqual([]);
    // Only the text colour is changed and the background still matches, which shows that both
    // colours of a pair must agree.
    expect(await scanPage(page, [{ ...allowed[0]!, fg: '#999999' }])).toHaveLength(1);
    await context.close();
  });

  // Here the automatic scan stays on, as it is by default.
  it('fails the screenshot, and the close, of a page with a problem', async () => {
    const first = await openPhone(system.browser, `${base}/english`);
    await expect(first.page.screenshot()).rejects.toThrow(AccessibilityError);
    // The page still has its problem when its context closes.
    await expect(first.context.close()).rejects.toThrow(AccessibilityError);

    // A fresh page closed without a screenshot, so the error can only come from the scan at
    // closing.
    const second = await openPhone(system.browser, `${base}/english`);
    await expect(second.context.close()).rejects.toThrow(/without a Chinese accessible name/);

    // The counterpart: with no problem, the screenshot returns its bytes and the close resolves.
    const clean = await openPhone(system.browser, `${base}/clean`);
    expect((await clean.page.screenshot()).length).toBeGreaterThan(0);
    await clean.context.close();
  });
});
