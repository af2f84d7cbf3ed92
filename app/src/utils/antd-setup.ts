import 'antd-mobile/es/global';

import { setDefaultConfig } from 'antd-mobile/es/components/config-provider';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import { createRoot, type Root } from 'react-dom/client';

/**
 * antd-mobile as this app uses it: its colour variables, the zh_CN labels of the ready-made
 * controls, and how React 19 renders its imperative overlays (Toast, DatePicker.prompt,
 * ActionSheet.show), which without the hook fail silently.
 */
export function setUpAntd(): void {
  setDefaultConfig({ locale: zhCN });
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
