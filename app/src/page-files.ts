import type { PageName } from './utils/page.ts';

/** Each page's chunk files, by page name, as the build wrote them into `index.html`. */
export type PageFiles = Partial<Record<PageName, readonly string[]>>;

/** The list the build wrote (vite/page-files-plugin.ts); empty in development, where there is none. */
export function readPageFiles(doc: Document): PageFiles {
  return JSON.parse(doc.getElementById('page-files')?.textContent || '{}') as PageFiles;
}

/**
 * Fetches every file a page's import needs into the browser's cache, and fails when one cannot
 * be fetched. A browser keeps a failed import for as long as the page lives (an import tried
 * offline would fail again once the network is back), so a page is imported only after this.
 */
export async function fetchPageFiles(
  files: PageFiles,
  name: PageName,
  base: string,
  fetcher: typeof fetch = fetch,
): Promise<void> {
  await Promise.all(
    (files[name] ?? []).map(async (file) => {
      const response = await fetcher(new URL(file, base));
      if (!response.ok) throw new Error(`${file}: ${response.status}`);
      // Read to the end, so the whole file is in the cache when the import asks for it.
      await response.arrayBuffer();
    }),
  );
}
