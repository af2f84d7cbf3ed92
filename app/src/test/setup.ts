// View tests opt into happy-dom with `// @vitest-environment happy-dom` at the top of the file;
// there antd-mobile's overlays need the same React 19 render hook as the app.
import { installAntdRender } from '../utils/antd-render.ts';

if (typeof document !== 'undefined') {
  await installAntdRender();
  // findBy… and waitFor wait as long as the suite's polls: long enough for a loaded machine.
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}
