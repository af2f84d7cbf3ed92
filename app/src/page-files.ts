import type { PageName } from './utils/page.ts';

/** The element the build writes into `index.html` (vite/page-files-plugin.ts). */
const elementId = 'page-files';

/** A page's chunk key: its module's file name, the kebab-case form of its name. */
export function pageFileKey(name: PageName): string {
  return name.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase();
}

/** What every page chunk waits for before it draws (`installAntdRender`). */
const pagePrerequisites = ['antd-setup'];

/** The chunks' files as the build listed them; empty in development, where there is none. */
export function readPageFiles(doc: Document): ReadonlyMap<string, readonly string[]> {
  const text = doc.getElementById(elementId)?.textContent;
  if (!text) return new Map();
  return new Map(Object.entries(JSON.parse(text) as Record<string, string[]>));
}

/**
 * Fetches every file of a page's chunk (and of the set-up it waits for) into the browser's cache, and fails when one cannot be
 * fetched. A browser keeps a failed import for as long as the page lives (an import tried
 * offline would fail again once the network is back), so a page is imported only after this.
 */
export async function fetchPageFiles(
  files: ReadonlyMap<string, readonly string[]>,
  name: PageName,
  base: string,
  fetcher: typeof fetch = fetch,
): Promise<void> {
  const list = [...pagePrerequisites, pageFileKey(name)].flatMap((key) => files.get(key) ?? []);
  await Promise.all(
    [...new Set(list)].map(async (file) => {
      const response = await fetcher(new URL(file, base));
      if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
      // Read to the end, so the whole file is in the cache when the import asks for it.
      await response.arrayBuffer();
    }),
  );
}
