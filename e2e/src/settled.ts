import type { Page } from 'playwright-core';

import { waitMs } from './waits.ts';

/**
 * Waits until the screen stands still: no animation or transition running (endless ones, such as
 * a spinner, aside) and no scroll position changing, for a few frames in a row. Before a
 * screenshot or a measurement that a slide, a sheet or a wheel's scroll still under way would
 * spoil (a wheel event returns before its scroll has ended).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    (limitMs) =>
      new Promise<void>((resolve, reject) => {
        const started = performance.now();
        let last = '';
        let stillFrames = 0;
        const look = (): string => {
          const moving = document
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getTiming().iterations !== Infinity,
            );
          const scrolled = Array.from(document.querySelectorAll('*'))
            .filter((element) => element.scrollTop !== 0 || element.scrollLeft !== 0)
            .map((element) => `${element.scrollTop},${element.scrollLeft}`)
            .join(' ');
          return `${moving ? 'moving' : 'still'} ${scrolled}`;
        };
        const frame = (): void => {
          const now = look();
          stillFrames = now === last && now.startsWith('still') ? stillFrames + 1 : 0;
          last = now;
          if (stillFrames >= 3) {
            resolve();
          } else if (performance.now() - started > limitMs) {
            reject(new Error('the screen kept moving'));
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    waitMs,
  );
}
