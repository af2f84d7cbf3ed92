import path from 'node:path';

import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The id of the element in `index.html` that lists each page chunk's files. */
export const pageFilesElementId = 'page-files';

/** What the plugin reads of a bundle's chunk (Rolldown's output chunk has more). */
export interface PageFilesChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string> };
}

/**
 * For each module of `srcDir` built as a chunk of its own (the pages, the antd-mobile set-up, ...):
 * the files its import needs that the start-up download did not bring (the chunk, the chunks it
 * imports, their styles), keyed by the module's file name without extension ("about-page").
 */
export function pageFiles(
  bundle: Readonly<Record<string, PageFilesChunk>>,
  srcDir: string,
): Record<string, string[]> {
  const closure = (start: readonly string[]): Set<string> => {
    const seen = new Set<string>();
    const queue = [...start];
    while (queue.length > 0) {
      const name = queue.pop()!;
      if (seen.has(name)) continue;
      seen.add(name);
      queue.push(...(bundle[name]?.imports ?? []));
    }
    return seen;
  };
  const chunks = Object.values(bundle).filter((chunk) => chunk.type === 'chunk');
  const atStart = closure(chunks.filter((chunk) => chunk.isEntry).map((c) => c.fileName));
  const inSrc = srcDir + path.sep;
  const files: Record<string, string[]> = {};
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId ?? '';
    if (!chunk.isDynamicEntry || !id.startsWith(inSrc)) continue;
    const key = path.basename(id).replace(/\.[^.]+$/, '');
    if (key in files) throw new Error(`two chunks of modules named "${key}": rename one`);
    const needed = [...closure([chunk.fileName])].filter((name) => !atStart.has(name)).sort();
    const styles = needed.flatMap((name) => [...(bundle[name]?.viteMetadata?.importedCss ?? [])]);
    files[key] = [...needed, ...new Set(styles)];
  }
  return files;
}

/**
 * What `index.html` lists: for each page chunk (a module named "…-page"), by page name
 * ("AboutPage"), its files and those of `prerequisites` (modules every page waits for), each once.
 */
export function pageFileList(
  files: Readonly<Record<string, readonly string[]>>,
  prerequisites: readonly string[],
): Record<string, string[]> {
  const before = prerequisites.flatMap((key) => files[key] ?? []);
  const list: Record<string, string[]> = {};
  for (const [key, own] of Object.entries(files)) {
    if (!key.endsWith('-page')) continue;
    const name = key.replace(/(^|-)(\w)/g, (_, _dash: string, c: string) => c.toUpperCase());
    list[name] = [...new Set([...before, ...own])];
  }
  return list;
}

/**
 * Writes the files of every page chunk into `index.html`, so the app can fetch them
 * before it imports a page: a browser keeps a failed import for the page's lifetime, so the import is
 * only started once its files are known to be reachable.
 */
export function pageFilesPlugin(): Plugin {
  let srcDir = '';
  return {
    name: 'sy-page-files',
    apply: 'build',
    configResolved(config) {
      srcDir = path.join(config.root, 'src');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context): HtmlTagDescriptor[] | undefined {
        if (context.bundle === undefined) return undefined;
        // Every page waits for the antd-mobile set-up before it draws (`installAntdRender`).
        const files = pageFileList(
          pageFiles(context.bundle as unknown as Record<string, PageFilesChunk>, srcDir),
          ['antd-setup'],
        );
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: pageFilesElementId },
            children: JSON.stringify(files),
            injectTo: 'body',
          },
        ];
      },
    },
  };
}
