// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { PackageInfo } from '../../platform/device/device-info.ts';
import type { DeviceInfoSource } from '../../platform/device/device-info.ts';
import { renderPage } from '../../test/render-page.tsx';
import { testPlatform, testServices } from '../../test/test-services.ts';
import { page } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { AboutPage } from './about-page.tsx';

afterEach(cleanup);

describe('AboutPage', () => {
  it('shows logo and links first, then name and version once the package information came', async () => {
    // The executor stores its resolver here, so the test decides when the package information
    // arrives. The definite assignment mark is needed because TypeScript cannot see that
    // packageInfo runs, and sets this, before the call further down.
    let give!: (info: PackageInfo) => void;
    const device = {
      packageInfo: () => new Promise<PackageInfo>((resolve) => (give = resolve)),
      deviceInfo: () => Promise.reject(new Error('unused')),
    } as DeviceInfoSource;
    const navigator = new StackNavigator(page('RootPage'));
    void navigator.push(page('AboutPage'));
    renderPage(<AboutPage />, testServices({ navigator, platform: testPlatform({ device }) }));

    expect(screen.getByRole('heading', { name: '关于我们' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '声缘' }).getAttribute('src')).toMatch(/logo\.png$/);
    expect(screen.getByRole('button', { name: '用户协议' })).toBeTruthy();
    // The promise is still pending here, so the state's info is undefined and the name and version
    // lines are left out.
    expect(screen.queryByText(/版本号/)).toBeNull();
    expect(screen.getByText(/©/).textContent).not.toMatch(/声缘/);

    // The async act lets the continuation after the awaited packageInfo run and its setState
    // redraw before the next assertions look at the screen.
    await act(async () =>
      give({ appName: '声缘', packageName: 'p', version: '1.2.3', buildNumber: '4' }),
    );
    expect(screen.getByText('版本号 1.2.3')).toBeTruthy();
    // The selector ties the match to the paragraph filled from info.appName.
    expect(screen.getByText('声缘', { selector: 'p' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '隐私政策' }));
    expect(navigator.top?.name).toBe('/WebPage');
    // Just the end of the address is compared, which keeps the test independent of the configured
    // web host.
    expect(navigator.top?.page.props).toMatchObject({
      title: '隐私政策',
      url: expect.stringMatching(/\/helper\/privacyPolicyMivoro$/),
    });
  });
});
