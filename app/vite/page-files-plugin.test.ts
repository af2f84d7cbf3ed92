/*
 * Tests the two steps behind the page list on hand-written data, without a build. `pageFiles`
 * walks a small bundle and gives the files of each separately loaded app module; `pageFileList`
 * turns such a result into the list by page name. The bundle is shared by the first two tests, and
 * the second adds its extra chunk to a copy.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { pageFileList, pageFiles, type PageFilesChunk } from './page-files-plugin.ts';

/**
 * Built with the platform's separator, because `pageFiles` recognises app modules by `srcDir`
 * followed by `path.sep`.
 */
const src = path.join(path.sep, 'app', 'src');
const css = (...names: string[]) => ({ importedCss: new Set(names) });

/** A start-up chunk, two pages sharing a chunk, a shared chunk of the start-up, a library chunk. */
const bundle: Record<string, PageFilesChunk> = {
  'assets/first.js': {
    type: 'chunk',
    fileName: 'assets/first.js',
    isEntry: true,
    facadeModuleId: path.join(src, 'main.tsx'),
    imports: ['assets/runtime.js'],
    viteMetadata: css('assets/first.css'),
  },
  'assets/runtime.js': { type: 'chunk', fileName: 'assets/runtime.js', imports: [] },
  'assets/about-page.js': {
    type: 'chunk',
    fileName: 'assets/about-page.js',
    isDynamicEntry: true,
    facadeModuleId: path.join(src, 'pages/me/about-page.tsx'),
    imports: ['assets/first.js'],
    viteMetadata: css('assets/about-page.css'),
  },
  'assets/chat-page.js': {
    type: 'chunk',
    fileName: 'assets/chat-page.js',
    isDynamicEntry: true,
    facadeModuleId: path.join(src, 'pages/im/chat/chat-page.tsx'),
    imports: ['assets/first.js', 'assets/avatar.js'],
    viteMetadata: css('assets/chat-page.css'),
  },
  'assets/avatar.js': {
    type: 'chunk',
    fileName: 'assets/avatar.js',
    imports: ['assets/runtime.js', 'assets/popup.js'],
    viteMetadata: css('assets/avatar.css'),
  },
  'assets/popup.js': { type: 'chunk', fileName: 'assets/popup.js', imports: ['assets/avatar.js'] },
  'assets/toast.js': {
    type: 'chunk',
    fileName: 'assets/toast.js',
    isDynamicEntry: true,
    facadeModuleId: '/app/node_modules/antd-mobile/es/components/toast/index.js',
    imports: [],
  },
  'assets/first.css': { type: 'asset', fileName: 'assets/first.css' },
};

describe('pageFiles', () => {
  it('lists what each app chunk needs beyond the start-up download, its styles last', () => {
    // For the chat page the walk reaches itself, first, runtime, avatar and popup; taking away
    // first and runtime leaves three scripts, sorted by name, and then their styles. The toast
    // chunk is loaded dynamically too but gets no key, since its module lies outside `src`.
    expect(pageFiles(bundle, src)).toEqual({
      'about-page': ['assets/about-page.js', 'assets/about-page.css'],
      // Imports of imports, a cycle among them included; the start-up's own chunks are left out.
      'chat-page': [
        'assets/avatar.js',
        'assets/chat-page.js',
        'assets/popup.js',
        'assets/avatar.css',
        'assets/chat-page.css',
      ],
    });
  });

  it('refuses two chunks whose modules share a name, which one key could not tell apart', () => {
    const twin: PageFilesChunk = {
      ...bundle['assets/about-page.js']!,
      fileName: 'assets/about-page2.js',
      facadeModuleId: path.join(src, 'pages/other/about-page.tsx'),
    };
    // Keys come from the file name alone, so `pages/me/about-page.tsx` and
    // `pages/other/about-page.tsx` both give `about-page`. Throwing keeps one page's files from
    // silently replacing the other's.
    expect(() => pageFiles({ ...bundle, 'assets/about-page2.js': twin }, src)).toThrow(
      /about-page/,
    );
  });

  it('names each page by its page name, with the files of what it waits for first, each once', () => {
    const list = pageFileList(
      {
        'antd-setup': ['assets/antd-setup.js', 'assets/global.js'],
        'record-history-page': ['assets/record-history-page.js', 'assets/global.js'],
        'local-im-sdk': ['assets/local-im-sdk.js'],
      },
      ['antd-setup'],
    );
    // The set-up and the SDK get no entry because their keys do not end in `-page`.
    // `assets/global.js` is needed by both the set-up and the page and keeps its first place,
    // among the set-up's files.
    expect(list).toEqual({
      RecordHistoryPage: [
        'assets/antd-setup.js',
        'assets/global.js',
        'assets/record-history-page.js',
      ],
    });
  });
});
