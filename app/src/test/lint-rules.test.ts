/*
 * Runs the repository's real ESLint configuration on small pieces of planted code and checks which
 * rule ids come back. Most cases hand `brokenBy` a source text together with the path it pretends
 * to live at, because the path decides which restrictions apply. The import cycle alone is linted
 * from files on disk. Refusals are paired with nearby code that must pass, so a rule that grows
 * too wide fails here as well as one that stops firing. One linter, made before the first case,
 * serves both groups.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The repository's own lint configuration, run on planted faults.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
let eslint: ESLint;
beforeAll(() => {
  // `cwd` makes the configuration lookup and relative paths start at the repository root, wherever
  // the test run was started. `ignore: false` lints planted paths even where the configuration's
  // ignore patterns cover them.
  eslint = new ESLint({ cwd: root, ignore: false });
});

/**
 * A message has a null rule id when it comes from ESLint itself, such as a parse error, hence the
 * `null` in the type of `brokenBy`.
 */
const ruleIds = (results: ESLint.LintResult[]) =>
  results.flatMap((result) => result.messages.map((message) => message.ruleId));

/** The rules a module of `room` breaks when it holds `code`. */
async function brokenBy(file: string, code: string): Promise<(string | null)[]> {
  // `lintText` takes the source from `code`, so `file` need not exist, and a real file such as
  // `app/src/main.tsx` is neither read nor changed. The path still selects the configuration
  // blocks and is the base from which relative imports resolve.
  return ruleIds(await eslint.lintText(code, { filePath: path.join(root, file) }));
}

describe('lint rules', () => {
  it('refuses an import cycle', async () => {
    // The cycle rule follows imports into other modules, so both halves have to be real files.
    const results = await eslint.lintFiles(['app/src/test/lint-fixtures/cycle-a.ts']);
    // An exact match: one report of the cycle and nothing else, so the fixture must stay free of
    // other lint errors.
    expect(ruleIds(results)).toEqual(['import-x/no-cycle']);
  });

  it.each([
    ['platform importing utils', 'app/src/platform/planted.ts', '../utils/page.ts'],
    ['platform importing common', 'app/src/platform/planted.ts', '../common/app-services.ts'],
    ['common importing a page', 'app/src/common/planted.ts', '../pages/page-state.ts'],
    ['a widget importing a page', 'app/src/widgets/planted.ts', '../pages/root-page.tsx'],
    ['utils importing the route table', 'app/src/utils/planted.ts', '../route-table.tsx'],
    ['a page importing the shell', 'app/src/pages/planted.ts', '../registry-services.ts'],
    [
      'a service room importing a route module',
      'service/src/im/planted.ts',
      '../routes/im-routes.ts',
    ],
  ])('refuses %s', async (_name, file, target) => {
    // The path rule judges the resolved target, not the exported name, so the target needs no
    // default export. It must be an existing module, though: an import that does not resolve is
    // not reported, and moving a target means updating its row.
    const code = `export { default as planted } from '${target}';\n`;
    const broken = await brokenBy(file, code);
    expect(broken).toContain('import-x/no-restricted-paths');
  });

  it.each([
    ['the store', 'service/src/store/planted.ts', '../context.ts'],
    ['voice', 'service/src/voice/planted.ts', '../server.ts'],
    ['accounts', 'service/src/accounts/planted.ts', '../ops/ops-auth.ts'],
  ])('refuses %s taking a type from the service assembly', async (_name, file, target) => {
    // A type-only import vanishes at run time but still ties the room to the assembly, so it has
    // to be refused too.
    const code = `import type { Planted } from '${target}';\nexport type Again = Planted;\n`;
    expect(await brokenBy(file, code)).toContain('import-x/no-restricted-paths');
  });

  it.each([
    [
      'the assembly importing the rooms',
      'service/src/routes/planted.ts',
      ['../context.ts', '../voice/cards.ts', '../accounts/accounts.ts'],
    ],
    [
      'a page importing widgets, common and utils',
      'app/src/pages/planted.ts',
      ['../widgets/assets.ts', '../common/app-services.ts', '../utils/page.ts'],
    ],
    ['utils importing platform', 'app/src/utils/planted.ts', ['../platform/platform.ts']],
  ])('allows %s', async (_name, file, targets) => {
    // Two targets give `export * as m0 from …` and `export * as m1 from …`. The index keeps the
    // names distinct: a duplicate export is a parse error, after which no rule would run and the
    // check below would pass without testing anything.
    const code = targets.map((t, i) => `export * as m${i} from '${t}';\n`).join('');
    expect(await brokenBy(file, code)).not.toContain('import-x/no-restricted-paths');
  });

  // The `../` fits a file one folder below `app/src`; the start-up cases further down swap it for
  // `./` because their files lie directly in `app/src`.
  const readsRegistry = "import { getIt } from '../get-it.ts';\nexport const planted = getIt;\n";
  const picksPlatform =
    "import { getPlatform } from '../platform/platform.ts';\nexport const planted = getPlatform;\n";

  it.each([
    ['a page reading the registry', 'app/src/pages/planted.ts', readsRegistry],
    ['common reading the registry', 'app/src/common/planted.ts', readsRegistry],
    ['a widget picking the platform', 'app/src/widgets/planted.ts', picksPlatform],
    ['utils picking the platform', 'app/src/utils/planted.ts', picksPlatform],
  ])('refuses %s outside the start-up room', async (_name, file, code) => {
    expect(await brokenBy(file, code)).toContain('no-restricted-imports');
  });

  // These cases turn on what the code does with an import, a call or a `new`, so they expect the
  // syntax rule rather than an import rule.
  it.each([
    [
      'a page showing the action sheet itself',
      'app/src/pages/im/planted.ts',
      "import { ActionSheetUtil } from '../../widgets/action-sheet-util.ts';\n" +
        "export const planted = () => ActionSheetUtil.show({ title: '', actions: [], cancelText: '' });\n",
    ],
    [
      'a page opening a box store of its own',
      'app/src/pages/me/planted.ts',
      "import { BoxStore } from '../../common/cache/box/box-store.ts';\n" +
        'export const planted = (files: never) => new BoxStore(files);\n',
    ],
    [
      'a widget making a second first batch',
      'app/src/widgets/planted.ts',
      "import { FirstCards } from '../common/api/first-cards.ts';\n" +
        'export const planted = new FirstCards();\n',
    ],
    [
      'common making a navigator key',
      'app/src/common/user/planted.ts',
      "import { navigatorKeyFor } from '../../utils/navigator-key.ts';\n" +
        'export const planted = (navigator: never) => navigatorKeyFor(navigator);\n',
    ],
  ])('refuses %s outside the start-up room', async (_name, file, code) => {
    expect(await brokenBy(file, code)).toContain('no-restricted-syntax');
  });

  // The first two rows hold constructs refused above, now in the place entitled to them. The last
  // passes by its form: it imports only the type and calls a member of an instance it was given.
  it.each([
    [
      'the cache making its box store',
      'app/src/common/cache/planted.ts',
      "import { BoxStore } from './box/box-store.ts';\n" +
        'export const planted = (files: never) => new BoxStore(files);\n',
    ],
    [
      'the start-up making the first cards and the key',
      'app/src/registry-services.ts',
      "import { FirstCards } from './common/api/first-cards.ts';\n" +
        "import { navigatorKeyFor } from './utils/navigator-key.ts';\n" +
        'export const planted = [new FirstCards(), navigatorKeyFor];\n',
    ],
    [
      'a page naming the first cards’ type and using the services’ members',
      'app/src/pages/sound/planted.ts',
      "import type { FirstCards } from '../../common/api/first-cards.ts';\n" +
        'export const planted = (s: { firstCards: FirstCards }) => s.firstCards.firstDrawn();\n',
    ],
  ])('allows %s', async (_name, file, code) => {
    // Only this rule is ruled out; other reports on the planted text do not matter.
    expect(await brokenBy(file, code)).not.toContain('no-restricted-syntax');
  });

  it.each([
    [
      'the start-up reading the registry',
      'app/src/setup-get-it.ts',
      readsRegistry.replace('../', './'),
    ],
    ['the start-up picking the platform', 'app/src/main.tsx', picksPlatform.replace('../', './')],
    [
      'common naming the platform type',
      'app/src/common/planted.ts',
      "import type { Platform } from '../platform/platform.ts';\nexport type Planted = Platform;\n",
    ],
  ])('allows %s', async (_name, file, code) => {
    expect(await brokenBy(file, code)).not.toContain('no-restricted-imports');
  });
});

describe('fixed waits in tests', () => {
  const sleep = 'sy/no-fixed-sleep';
  // The wrapper makes `await` legal and gives the body a typed `page`; `head` supplies the import
  // for that type.
  const asTest = (body: string) => `export async function planted(page: Page) {\n${body}\n}\n`;
  const head = "import type { Page } from 'playwright-core';\n";

  // The delay is a literal number in each row, `1_000` included. In the last one a statement
  // stands between comment and wait, so the comment does not count as its reason.
  it.each([
    ['a page waiting 300 ms', 'e2e/tests/planted.test.ts', '  await page.waitForTimeout(300);'],
    [
      'a promise of 20 ms',
      'app/src/utils/planted.test.ts',
      '  await new Promise((resolve) => setTimeout(resolve, 20));',
    ],
    [
      'a callback after 1_000 ms',
      'service/src/planted.test.ts',
      '  setTimeout(() => void page.close(), 1_000);',
    ],
    ['a test helper waiting', 'e2e/src/planted.ts', '  await page.waitForTimeout(50);'],
    [
      'a comment that is not beside the wait',
      'e2e/tests/planted.test.ts',
      '  // The slide must end.\n  await page.reload();\n  await page.waitForTimeout(300);',
    ],
  ])('refuses %s', async (_name, file, body) => {
    expect(await brokenBy(file, head + asTest(body))).toContain(sleep);
  });

  // A wait passes with a comment directly above or on its line, with a delay that is not a
  // literal, or outside test code: the 300 ms wait refused in `e2e/tests/planted.test.ts` is
  // accepted in `app/src/utils/planted.ts`.
  it.each([
    [
      'a reason on the line above',
      'e2e/tests/planted.test.ts',
      '  // A recording of 3 s must really be spoken.\n  await page.waitForTimeout(3600);',
    ],
    [
      'a reason on the same line',
      'app/src/utils/planted.test.ts',
      '  await new Promise((resolve) => setTimeout(resolve, 0)); // one turn of the event loop',
    ],
    [
      'a wait of a length worked out elsewhere',
      'e2e/tests/planted.test.ts',
      '  const ms = Number(process.env.MS);\n  await page.waitForTimeout(ms);',
    ],
    [
      'product code, which may wait',
      'app/src/utils/planted.ts',
      '  await page.waitForTimeout(300);',
    ],
  ])('lets through %s', async (_name, file, body) => {
    expect(await brokenBy(file, head + asTest(body))).not.toContain(sleep);
  });
});
