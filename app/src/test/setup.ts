// View tests opt into happy-dom with `// @vitest-environment happy-dom` at the top of the file;
// there antd-mobile's overlays need the same React 19 render hook as the app.
import { vi } from 'vitest';

import { installAntdRender } from '../utils/antd-render.ts';

// vi.waitFor waits as long as the suite's polls: its own 1 s is too short on a loaded machine.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, {
    timeout: 5000,
    ...(typeof options === 'number' ? { timeout: options } : options),
  })) as typeof vi.waitFor;

if (typeof document !== 'undefined') {
  await installAntdRender();
  // findBy… and waitFor wait as long as the suite's polls: long enough for a loaded machine.
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}
