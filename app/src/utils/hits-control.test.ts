// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

import { hitsControl } from './hits-control.ts';

describe('hitsControl', () => {
  document.body.innerHTML = `
    <div id="page"><p id="text">说明</p>
      <label id="field"><span id="inside">请输入手机号</span><input id="input" /></label>
      <button id="button"><img id="icon" alt="" /></button>
    </div>`;
  const at = (id: string) => document.getElementById(id);

  // `closest` tests the tapped element first and then its ancestors: `inside` is a plain span but
  // counts through its label, and `icon` counts through its button. `text` has no such ancestor,
  // so it gives false.
  it.each([
    ['page', false],
    ['text', false],
    ['input', true],
    ['inside', true],
    ['button', true],
    ['icon', true],
  ])('a tap on #%s hits a control: %s', (id, expected) => {
    expect(hitsControl(at(id))).toBe(expected);
  });

  it('answers false for no target', () => expect(hitsControl(null)).toBe(false));
});
