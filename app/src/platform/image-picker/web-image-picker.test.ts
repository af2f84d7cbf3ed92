// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';

import { pickableImageTypes, WebImagePicker } from './web-image-picker.ts';

const inputs = () => Array.from(document.querySelectorAll<HTMLInputElement>('input[type="file"]'));

/** Chooses `file` in the open chooser, as the browser does when the user picks it. */
function choose(input: HTMLInputElement, file: File): void {
  // An own property shadows the input's built-in `files`, which a script cannot fill with a plain
  // array. An array is enough here because the picker reads just the first entry.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

// A chooser left open by a failed case would otherwise be counted by `inputs` in the next one.
afterEach(() => {
  for (const input of inputs()) input.remove();
});

describe('WebImagePicker', () => {
  it('opens a file chooser for the picture kinds the service stores, and answers the picked file', async () => {
    let clicked = 0;
    const picker = new WebImagePicker(document);
    const original = HTMLInputElement.prototype.click;
    // The picker creates its input itself, so the click is counted on the prototype; the `finally`
    // below restores it for the other cases even when an expectation fails.
    HTMLInputElement.prototype.click = function () {
      clicked += 1;
    };
    try {
      const picking = picker.pickImage();
      // The input exists before the promise settles, because `pickImage` appends and clicks it
      // synchronously.
      const [input] = inputs();
      expect(clicked).toBe(1);
      expect(input!.accept).toBe(pickableImageTypes);
      choose(input!, new File([new Uint8Array(1234)], 'photo.png', { type: 'image/png' }));
      const picked = await picking;
      expect(picked?.size).toBe(1234);
      expect(picked?.path).toMatch(/^blob:/);
      picked!.release();
      expect(inputs()).toEqual([]);
    } finally {
      HTMLInputElement.prototype.click = original;
    }
  });

  it('a cancelled chooser answers nothing and leaves no input behind', async () => {
    const picker = new WebImagePicker(document);
    const picking = picker.pickImage();
    inputs()[0]!.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeUndefined();
    expect(inputs()).toEqual([]);
  });

  it('a chooser that never reported back is ended as cancelled by the next pick', async () => {
    const picker = new WebImagePicker(document);
    const first = picker.pickImage();
    // The second call runs the first one's cancel before adding its own input, so the first
    // promise resolves to undefined and a single input remains.
    const second = picker.pickImage();
    await expect(first).resolves.toBeUndefined();
    expect(inputs()).toHaveLength(1);
    choose(inputs()[0]!, new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    expect((await second)?.size).toBe(1);
  });
});
