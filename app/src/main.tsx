import './styles/global.css';

import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

import { MyApp } from './app.tsx';
import { uploadImFile } from './common/api/upload-api.ts';
import { Network } from './common/network/network.ts';
import { replayEarlyTap, takeEarlyTap } from './early-taps.ts';
import { getIt } from './get-it.ts';
import { startUp } from './pages/start-up.ts';
import { choosePlatform } from './platform/choose-platform.ts';
import { createAppServices } from './registry-services.ts';
import { servedFirstCards } from './setup-get-it.ts';
import { installAntdRender } from './utils/antd-render.ts';
import { page } from './utils/page.ts';
import { ToastUtil } from './utils/toast-util.ts';
import { whenIdle } from './utils/when-idle.ts';

// Fetched once the first screen is in (or with the first page that needs it, which waits for it).
whenIdle(() => void installAntdRender().catch(() => {}));

const platform = await choosePlatform({
  // Chat pictures and voices go up through the app's one upload call, on the registry's API
  // client (which start-up has made by the time a message can be sent).
  uploadFile: (file) => uploadImFile(getIt.get(Network), file),
});
// The store opens first at start-up: its worker is fetched now, beside start-up's chunks.
platform.files.prepare?.();
// The web's service worker: the app shell offline, network pictures on disk, new versions offered.
// Its precache of every chunk waits until the first screen is in, as do the player's and the
// picture chooser's modules.
whenIdle(() => {
  platform.appUpdate.start();
  platform.audio.prepare?.();
  platform.imagePicker.prepare?.();
});
const element = document.getElementById('root');
if (element === null) throw new Error('#root is missing from index.html');
// The service drew the first screen into the page for a visitor: the same render takes it over
// (from the same cards), and start-up runs behind it. Otherwise the launch screen starts the app.
const drawnCards = element.firstElementChild === null ? undefined : servedFirstCards();
if (drawnCards === undefined) {
  // Nothing was drawn to tap on: what the page kept goes.
  takeEarlyTap();
  element.replaceChildren();
  createRoot(element).render(
    <StrictMode>
      <MyApp services={createAppServices(platform)} />
    </StrictMode>,
  );
} else {
  const services = createAppServices(platform, 'RootPage');
  services.firstCards.drawFirst(drawnCards);
  // A tap made before this script ran is made again once the page is React's; one made from now
  // on, while React takes the page over, React replays itself.
  let earlyTap = takeEarlyTap();
  const replay = (): void => {
    const tap = earlyTap;
    earlyTap = undefined;
    // Out of React's commit: a click dispatched inside it is not delivered.
    setTimeout(() => replayEarlyTap(tap), 0);
  };
  hydrateRoot(
    element,
    <StrictMode>
      <MyApp services={services} onShown={replay} />
    </StrictMode>,
  );
  // A start-up that fails shows on the launch screen, with its retry.
  startUp(services.startup).catch(() => void services.navigator.push(page('LaunchPage'), true));
}

// The toast overlay is not part of the first download; it is fetched once the first screen is
// in, so a failure toast can still show after the network has gone.
whenIdle(() => void ToastUtil.load().catch(() => {}));
