// antd-mobile needs to be told how React 19 renders, or Toast, DatePicker.prompt and
// ActionSheet.show fail silently. View tests opt into happy-dom with
// `// @vitest-environment happy-dom` at the top of the file.
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

if (typeof document !== 'undefined') {
  unstableSetRender((node, container) => {
    const holder = container as Element & { _syRoot?: Root };
    holder._syRoot ??= createRoot(container);
    holder._syRoot.render(node);
    return async () => {
      await Promise.resolve();
      holder._syRoot?.unmount();
      delete holder._syRoot;
    };
  });
}
