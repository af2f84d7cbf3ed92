import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import { createRoot, type Root } from 'react-dom/client';

/**
 * Tells antd-mobile how React 19 renders: its imperative overlays (Toast, DatePicker.prompt,
 * ActionSheet.show) go through this hook and, without it, fail silently.
 */
export function installAntdRender(): void {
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
