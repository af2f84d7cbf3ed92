import type { CDPSession, Locator, Page } from 'playwright-core';

/** A finger on the screen, put down, moved and lifted through real touch input. */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private x: number,
    private y: number,
  ) {}

  /** Down in the middle of `target` (a hold-to-talk button). */
  static async down(target: Locator): Promise<Finger> {
    // A button still sliding in with its page would be missed where it stops: wait until it
    // stands still and is the one hit at its middle, as a click does.
    await target.hover({ trial: true });
    const box = await target.boundingBox();
    if (!box) throw new Error('the button to hold is not on screen');
    return Finger.at(target.page(), box.x + box.width / 2, box.y + box.height / 2);
  }

  static async at(page: Page, x: number, y: number): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    const finger = new Finger(cdp, x, y);
    await finger.send('touchStart');
    return finger;
  }

  async moveBy(dy: number, steps = 6): Promise<void> {
    const from = this.y;
    for (let i = 1; i <= steps; i++) {
      // Reckoned from the starting y, so rounding does not build up: from 300, dy -60 in 6 steps
      // gives 290, 280, down to 240.
      this.y = from + (dy * i) / steps;
      await this.send('touchMove');
    }
  }

  async up(): Promise<void> {
    // A touchEnd must carry no points; the empty list lifts the finger wherever it last was.
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.cdp.detach();
  }

  private send(type: 'touchStart' | 'touchMove'): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [{ x: this.x, y: this.y, id: 1 }],
    });
  }
}
