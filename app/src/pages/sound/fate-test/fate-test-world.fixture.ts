// A fate test page's state as in the app: the real API client against a loopback server, a real
// recorder over an in-memory audio component whose recordings land as real files in a temporary
// folder, and a real navigator with the sound page below.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Network } from '../../../common/network/network.ts';
import { getIt } from '../../../get-it.ts';
import { SoundCard } from '../../../models/sound/sound-card.ts';
import type { FakeAudio, FakeRecorder } from '../../../platform/audio/fake-audio.ts';
import { DiskAudio } from '../../../test/disk-audio.ts';
import type { LoopbackServer } from '../../../test/loopback-server.ts';
import { testPlatform, testServices } from '../../../test/test-services.ts';
import { Logger } from '../../../utils/logger.ts';
import { page, type PageName } from '../../../utils/page.ts';
import { StackNavigator } from '../../../utils/stack-navigator.ts';
import { loginWorld } from '../../login/login-flow.fixture.ts';
import { FateTestPageState } from './fate-test-page-state.ts';

export interface FateTestWorld {
  state: FateTestPageState;
  audio: FakeAudio;
  recorder: FakeRecorder;
  navigator: StackNavigator;
  /** Every toast, the API client's own and the page's, in order. */
  toasts: string[];
  /** Debug lines of the page. */
  lines: string[];
  redraws: () => number;
  /** Lets go of the login world and removes the recordings' temporary folder. */
  close(): Promise<void>;
}

export const testCard = SoundCard.fromJson({
  id: 31,
  uid: 5,
  avatar: 'http://x/a.webp',
  name: '小鹿',
  url: 'http://x/v.mp4',
  duration: 7,
});

/** Lets every promise that is already settled run its continuations (and timers due now). */
export function settle(): Promise<void> {
  // One turn of the event loop: whatever is already settled has been handled.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function fateTestWorld(
  server: LoopbackServer,
  preparePage?: (name: PageName) => Promise<void>,
): Promise<FateTestWorld> {
  const login = await loginWorld(server);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-fate-'));
  const audio = new DiskAudio(dir);
  const navigator = new StackNavigator(page('RootPage'));
  void navigator.push(page('FateTestPage', { item: testCard }));
  const lines: string[] = [];
  const services = testServices({
    network: getIt.get(Network),
    platform: testPlatform({ audio }),
    toast: { text: (msg) => void login.toasts.push(msg), loading: () => {}, close: () => {} },
    navigator,
    log: new Logger((level, block) => {
      if (level === 'd') lines.push(block.replace(/^\[D\] /, ''));
    }),
  });
  const state = new FateTestPageState(services, testCard, preparePage);
  let redraws = 0;
  state.subscribe(() => redraws++);
  return {
    state,
    audio,
    recorder: audio.recorders[0]!,
    navigator,
    toasts: login.toasts,
    lines,
    redraws: () => redraws,
    close: async () => {
      await login.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
