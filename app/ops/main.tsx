/*
 * Mounts the console under StrictMode in the page's `root` element, which must already exist.
 */
import './ops.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { OpsApp } from './ops-app.tsx';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <OpsApp />
  </StrictMode>,
);
