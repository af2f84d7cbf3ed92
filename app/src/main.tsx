import './styles/global.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { MyApp } from './app.tsx';
import { choosePlatform } from './platform/choose-platform.ts';
import { createAppServices } from './registry-services.ts';
import { installAntdRender } from './utils/antd-render.ts';

installAntdRender();

const platform = choosePlatform();
// The web's service worker: the app shell offline, network pictures on disk, new versions offered.
platform.appUpdate.start();
const element = document.getElementById('root');
if (element === null) throw new Error('#root is missing from index.html');
createRoot(element).render(
  <StrictMode>
    <MyApp services={createAppServices(platform)} />
  </StrictMode>,
);
