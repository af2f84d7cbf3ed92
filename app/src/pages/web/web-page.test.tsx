// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { WebViewProps } from '../../platform/web-view/web-view.ts';
import { renderPage } from '../../test/render-page.tsx';
import { testPlatform, testServices } from '../../test/test-services.ts';
import { page } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { WebPage } from './web-page.tsx';

/** Another page, to cover the one under test. */
const other = page('WebPage', { url: 'https://help.example/other', title: '隐私政策' });

/** A web page on the stack whose frame can be made to report a followed link. */
function openWebPage() {
  const navigator = new StackNavigator(page('RootPage'));
  void navigator.push(page('WebPage', { url: 'https://help.example/doc', title: '用户协议' }));
  let navigated: (() => void) | undefined;
  let reported = 0;
  const View = ({ onNavigated }: WebViewProps) => {
    navigated = onNavigated;
    return <p>文档</p>;
  };
  const platform = testPlatform({
    webView: { View },
    systemBack: { attach: () => () => {}, frameNavigated: () => void (reported += 1) },
  });
  renderPage(
    <WebPage url="https://help.example/doc" title="用户协议" />,
    testServices({ navigator, platform }),
  );
  return {
    navigator,
    followLink: () => act(() => navigated?.()),
    reported: () => reported,
  };
}

describe('WebPage', () => {
  afterEach(cleanup);

  it('reports a link followed in its document while it is the page on top', () => {
    const web = openWebPage();
    web.followLink();
    web.followLink();
    expect(web.reported()).toBe(2);
  });

  it.each([
    ['closed', (navigator: StackNavigator) => void navigator.pop()],
    ['covered', (navigator: StackNavigator) => void navigator.push(other)],
  ])('reports nothing its frame loads once it is %s', (_, leave) => {
    const web = openWebPage();
    web.followLink();
    // The back that closes the page also walks the frame's history, and the frame loads again
    // while the page slides away: no trap may be set over the page below for that.
    act(() => leave(web.navigator));
    web.followLink();
    expect(web.reported()).toBe(1);
  });

  it('drops its document as soon as it is closed, and keeps it while covered', () => {
    const web = openWebPage();
    act(() => void web.navigator.push(other));
    expect(screen.queryByText('文档')).not.toBeNull();
    act(() => void web.navigator.pop());
    act(() => void web.navigator.pop());
    expect(screen.queryByText('文档')).toBeNull();
  });
});
