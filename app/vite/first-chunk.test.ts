/*
 * Builds the real client with Vite and checks what its first download holds, both as source
 * modules and as files on disk. One build of the unchanged client is shared by the first two
 * cases; the third builds again with a plugin that adds eager imports, to show that the checks do
 * report them. Module ids are caught in memory while a build runs, whereas sizes and page lists
 * are read from its output folder, so all output stays in one scratch folder until the last case
 * ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Window } from 'happy-dom';
import { build, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

import { readPageFiles } from '../src/page-files.ts';
import { routeTable } from '../src/route-table.tsx';
import type { PageName } from '../src/utils/page.ts';
import {
  type BundleChunk,
  eagerPages,
  firstChunkBudget,
  firstChunkCeiling,
  firstChunkFiles,
  firstDownloadModules,
  slippedModules,
  totalGzip,
} from './first-chunk.ts';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-first-chunk-'));

afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A production build of the client into a folder of its own, with the modules it starts with. */
async function buildClient(
  name: string,
  plugins: Plugin[] = [],
): Promise<{ outDir: string; modules: string[] }> {
  const outDir = path.join(scratch, name);
  let modules: string[] = [];
  // Chunks list their module ids only in the in-memory bundle, not in the written files, so this
  // hook fills `modules` before `build` resolves.
  const seeModules: Plugin = {
    name: 'see-first-download',
    generateBundle(_options, bundle) {
      modules = firstDownloadModules(bundle as unknown as Record<string, BundleChunk>);
    },
  };
  // The test runner's own NODE_ENV would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appDir,
      configFile: path.join(appDir, 'vite.config.ts'),
      logLevel: 'silent',
      plugins: [...plugins, seeModules],
      mode: 'production',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return { outDir, modules };
}

/**
 * Started once at load and awaited by two cases. The later `eager` build begins after those
 * awaits, so the two builds' changes to the process-wide NODE_ENV do not overlap.
 */
const appBuild = buildClient('app');

/** The mistakes the checks are for: the entry importing a page, or a later module, directly. */
const importMePageEagerly: Plugin = {
  name: 'import-me-page-eagerly',
  transform(code, id) {
    // Only the entry is changed. The `console.debug` call uses all three imports, which keeps tree
    // shaking from dropping them.
    if (!id.endsWith('/src/main.tsx')) return null;
    return [
      `import { MePage } from './pages/me/me-page.tsx';`,
      `import { WebAudioRecorder } from './platform/audio/web-recorder.ts';`,
      `import { parse } from 'lossless-json';`,
      `console.debug(MePage, WebAudioRecorder, parse);`,
      code,
    ].join('\n');
  },
};

// Each case builds the whole client, which takes a while on a busy machine.
describe('the first download', { timeout: 60_000 }, () => {
  it('holds the launch, root and voice-tab pages only, within its size', async () => {
    const { outDir, modules } = await appBuild;
    // An empty module list would pass both checks below; finding a page that must be there proves
    // the list was really caught.
    expect(modules.some((id) => id.endsWith('/src/pages/sound/sound-page.tsx'))).toBe(true);
    expect(eagerPages(appDir, modules)).toEqual([]);
    expect(slippedModules(modules)).toEqual([]);
    const files = firstChunkFiles(outDir);
    expect(files.map((file) => file.file).some((file) => file.endsWith('.js'))).toBe(true);
    const total = totalGzip(files);
    // The ceiling is inclusive: 95 * 1024 = 97280 bytes still passes, 97281 fails.
    expect(total).toBeLessThanOrEqual(firstChunkCeiling);
    // Where it stands against the budget, for whoever reads the test log.
    console.info(
      `first download ${(total / 1024).toFixed(1)} KB gzip, budget ${firstChunkBudget / 1024} KB`,
    );
  });

  it('lists in index.html the files of every page loaded apart, each of them built', async () => {
    const { outDir } = await appBuild;
    const doc = new new Window().DOMParser().parseFromString(
      fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'),
      'text/html',
    );
    const files = readPageFiles(doc as unknown as Document);
    const apart = (Object.keys(routeTable) as PageName[]).filter(
      (name) => routeTable[name] !== undefined && routeTable[name].screen === undefined,
    );
    // Without a page in `apart` the loop below would check nothing and still pass.
    expect(apart.length).toBeGreaterThan(0);
    for (const name of apart) {
      const list = files[name];
      expect(list, name).toEqual(expect.arrayContaining([expect.stringMatching(/\.js$/)]));
      for (const file of list!) expect(fs.existsSync(path.join(outDir, file)), file).toBe(true);
    }
    // Each page's list starts with the antd-mobile set-up it waits for.
    expect(files.AboutPage?.[0]).toMatch(/^assets\/antd-setup-[\w-]+\.js$/);
  });

  it('names a page or a later module imported eagerly by mistake', async () => {
    const { modules } = await buildClient('eager', [importMePageEagerly]);
    expect(eagerPages(appDir, modules)).toEqual(['src/pages/me/me-page.tsx']);
    // The added imports may pull in further later modules, so only these two are required; the
    // page list above must match exactly.
    expect(slippedModules(modules)).toEqual(
      expect.arrayContaining(['node_modules/lossless-json/', 'src/platform/audio/web-recorder.ts']),
    );
  });
});
