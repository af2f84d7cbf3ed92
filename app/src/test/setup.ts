// View tests opt into happy-dom with `// @vitest-environment happy-dom` at the top of the file;
// there antd-mobile's overlays need the same React 19 render hook as the app.
import { installAntdRender } from '../utils/antd-render.ts';

if (typeof document !== 'undefined') await installAntdRender();
