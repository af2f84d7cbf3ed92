import { App } from '@capacitor/app';

import type { BackTarget, SystemBack } from './system-back.ts';

/** Android's back button pops a page; on the root page it sends the app to the background. */
export function createNativeSystemBack(): SystemBack {
  return {
    attach(target: BackTarget): () => void {
      const handle = App.addListener('backButton', () => {
        if (!target.back()) void App.minimizeApp();
      });
      return () => void handle.then((listener) => listener.remove());
    },
  };
}
