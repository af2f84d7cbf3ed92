// The built client as a phone reaches it: the reference service on a free port with a fresh,
// already seeded data folder, serving `app/dist`, the folder in SY_BENCH_STATIC, or the one the caller names (an
// older build measured side by side).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../../service/src/server.ts';
import { demoSeeded } from './demo-seeded.ts';

export interface ServedClient {
  url: string;
  staticDir: string;
  close(): Promise<void>;
}

export const defaultStaticDir = path.resolve(import.meta.dirname, '../../app/dist');

export async function serveClient(
  staticDir = path.resolve(process.env.SY_BENCH_STATIC ?? defaultStaticDir),
): Promise<ServedClient> {
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(`${staticDir} holds no built client: run npm run build first`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-bench-client-'));
  const log = console.log;
  console.log = () => {}; // the service's own lines (seeding) would drown the figures
  try {
    // The first start seeds the demo users and scores their tests; the measured one starts idle.
    const first = await buildServer({ dataDir, dev: true });
    await demoSeeded(dataDir);
    await first.close();
    const app = await buildServer({ dataDir, dev: true, staticDir });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return {
      url: `http://127.0.0.1:${address.port}/`,
      staticDir,
      close: async () => {
        await app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } finally {
    console.log = log;
  }
}
