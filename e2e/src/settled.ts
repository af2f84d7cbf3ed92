import type { Page } from 'playwright-core';

import { waitMs } from './waits.ts';

/**
 * Waits until the screen has stopped changing: no animation running (endless ones, such as a
 * spinner, aside) and no change to the page for a few frames in a row. Before a screenshot or a
 * measurement that a slide or a sheet still under way would spoil.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    (limitMs) =>
      new Promise<void>((resolve, reject) => {
        let quietFrames = 0;
        const observer = new MutationObserver(() => (quietFrames = 0));
        observer.observe(document.documentElement, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const giveUp = setTimeout(() => {
          observer.disconnect();
          reject(new Error('the screen kept changing'));
        }, limitMs);
        const frame = (): void => {
          const moving = document
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getTiming().iterations !== Infinity,
            );
          quietFrames = moving ? 0 : quietFrames + 1;
          if (quietFrames < 3) {
            requestAnimationFrame(frame);
            return;
          }
          clearTimeout(giveUp);
          observer.disconnect();
          resolve();
        };
        requestAnimationFrame(frame);
      }),
    waitMs,
  );
}
