// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { renderPage } from '../test/render-page.tsx';
import { testServices } from '../test/test-services.ts';
import { UserAvatar } from './user-avatar.tsx';

const render = (ui: ReactElement) => renderPage(ui, testServices());

/**
 * The role and name belong to the outer span, which is there in every state; the img inside has an
 * empty alt and may be missing, which gives null.
 */
const picture = () => screen.getByRole('img', { name: '头像' }).querySelector('img');

describe('UserAvatar', () => {
  afterEach(cleanup);

  it.each([undefined, null, ''])('without a URL (%s) is a plain circle', (url) => {
    render(<UserAvatar url={url} size={48} />);
    expect(picture()).toBeNull();
    expect(screen.getByRole('img', { name: '头像' }).style.width).toBe('calc(48 * var(--sw))');
  });

  it('shows the picture only once it has loaded, and nothing when it fails', () => {
    const { rerender } = render(<UserAvatar url="https://x/a.png" size={32} />);
    const img = picture()!;
    expect(img.className).not.toMatch(/loaded/);
    fireEvent.load(img);
    expect(picture()!.className).toMatch(/loaded/);

    // The avatar stays mounted, but its picture is keyed by URL, so the new URL gets a fresh one
    // in the loading state; without the key the loaded class would carry over.
    rerender(<UserAvatar url="https://x/missing.png" size={32} />);
    // A new URL starts white again, and stays white when it cannot be loaded.
    expect(picture()!.className).not.toMatch(/loaded/);
    fireEvent.error(picture()!);
    expect(picture()).toBeNull();
  });
});
