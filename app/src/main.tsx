import './styles/global.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { MyApp } from './app.tsx';
import { choosePlatform } from './platform/choose-platform.ts';
import { createAppServices } from './registry-services.ts';
import { installAntdRender } from './utils/antd-render.ts';
import { ImageCache } from './widgets/image-cache.ts';

installAntdRender();

const platform = choosePlatform();
// Network pictures stay on disk so they show offline; the shells keep their own web view caches.
if (platform.kind === 'web') ImageCache.register();
const element = document.getElementById('root');
if (element === null) throw new Error('#root is missing from index.html');
createRoot(element).render(
  <StrictMode>
    <MyApp services={createAppServices(platform)} />
  </StrictMode>,
);
