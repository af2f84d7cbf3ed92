import './styles/global.css';

import { unstableSetRender } from 'antd-mobile';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { MyApp } from './app.tsx';
import { choosePlatform } from './platform/choose-platform.ts';
import { ImageCache } from './widgets/image-cache.ts';

// antd-mobile's imperative overlays (Toast, DatePicker.prompt, ActionSheet.show) render through
// this hook under React 19; without it they fail silently.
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

const platform = choosePlatform();
// Network pictures stay on disk so they show offline; the shells keep their own web view caches.
if (platform.kind === 'web') ImageCache.register();
const element = document.getElementById('root');
if (element === null) throw new Error('#root is missing from index.html');
createRoot(element).render(
  <StrictMode>
    <MyApp systemBack={platform.systemBack} />
  </StrictMode>,
);
