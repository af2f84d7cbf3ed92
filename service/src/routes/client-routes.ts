import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { clientCacheControl } from '../http/client-cache-control.ts';
import { firstCardsMarker, withFirstCards } from '../http/first-cards-page.ts';
import { type DrawFirstScreen, withFirstScreen } from '../http/first-screen-page.ts';

/** Compressed twins the client build writes beside each text file. */
const compressedTwins = /\.(?:br|gz)$/;

/** The file a request for the client names, inside `root`; undefined for anything else. */
function fileOf(root: string, url: string): string | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.split('?')[0] ?? '');
  } catch {
    return undefined;
  }
  if (pathname.endsWith('/')) pathname += 'index.html';
  const file = path.resolve(root, `.${pathname}`);
  return file.startsWith(root + path.sep) ? file : undefined;
}

/** Whether a compressed twin is older than its file: the file was replaced after the build. */
function hasStaleTwin(file: string): boolean {
  const modified = (name: string): number | undefined => {
    try {
      return fs.statSync(name).mtimeMs;
    } catch {
      return undefined;
    }
  };
  const own = modified(file);
  if (own === undefined) return false;
  return ['.br', '.gz'].some((suffix) => {
    const twin = modified(file + suffix);
    return twin !== undefined && twin < own;
  });
}

/**
 * The built client at `/`. The build writes brotli and gzip twins of its text files, so a reply
 * is only ever picked, never compressed per request; each file gets the cache policy of its kind.
 */
export interface ClientRoutesOptions {
  staticDir: string;
  /**
   * The card-list reply a visitor's first request would get, written into the page a browser
   * opens (see `withFirstCards`); without it the page is served as built.
   */
  firstCards?: (request: FastifyRequest) => Promise<string | undefined>;
  /** Draws the first screen from those cards into the page (`loadFirstScreen`). */
  firstScreen?: DrawFirstScreen | undefined;
}

/** The page's text, read again only when the file changes (a deploy that replaced it). */
function pageReader(file: string): () => string | undefined {
  let known: { mtimeMs: number; text: string } | undefined;
  return () => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return undefined;
    }
    if (known?.mtimeMs !== stat.mtimeMs) {
      known = { mtimeMs: stat.mtimeMs, text: fs.readFileSync(file, 'utf8') };
    }
    return known.text;
  };
}

/** Sends a page compressed the way the browser takes it (it is made for this one request). */
function sendPage(request: FastifyRequest, reply: FastifyReply, html: string): FastifyReply {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  const body = Buffer.from(html, 'utf8');
  reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', clientCacheControl('index.html'))
    .header('vary', 'accept-encoding, sec-fetch-dest');
  if (/\bbr\b/.test(accepted)) {
    const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 };
    return reply.header('content-encoding', 'br').send(zlib.brotliCompressSync(body, { params }));
  }
  if (/\bgzip\b/.test(accepted)) {
    return reply.header('content-encoding', 'gzip').send(zlib.gzipSync(body));
  }
  return reply.send(body);
}

export const clientRoutes: FastifyPluginAsync<ClientRoutesOptions> = async (app, options) => {
  const root = path.resolve(options.staticDir);
  const readPage = pageReader(path.join(root, 'index.html'));
  const firstCards = options.firstCards;
  const firstScreen = options.firstScreen;
  // A drawing that fails leaves the page to the browser, as it was before the service drew it.
  const drawn = (request: FastifyRequest, html: string, cards: string): string => {
    if (firstScreen === undefined) return html;
    try {
      const markup = firstScreen(cards);
      return markup === undefined ? html : withFirstScreen(html, markup);
    } catch (error) {
      request.log.error({ err: error }, 'first screen not drawn');
      return html;
    }
  };
  // A build that asks for a visitor's first batch gets the page made per request; a precache or
  // any other fetch that is not a browser opening the page gets it as built (no batch that could
  // go stale in a cache).
  const pageWithCards = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = readPage();
    if (html === undefined) return reply.callNotFound();
    const opening = request.headers['sec-fetch-dest'] === 'document';
    const cards = opening && firstCards !== undefined ? await firstCards(request) : undefined;
    if (cards === undefined) return sendPage(request, reply, html);
    return sendPage(request, reply, drawn(request, withFirstCards(html, cards), cards));
  };
  const builtPage = readPage();
  const asksForCards = firstCards !== undefined && builtPage?.includes(firstCardsMarker) === true;
  if (asksForCards) {
    app.get('/', pageWithCards);
    app.get('/index.html', pageWithCards);
  }
  // A file replaced after the build (a deploy that copied only it) is sent as it is now, never
  // as the out-of-date twin beside it.
  app.addHook('onRequest', async (request) => {
    const file = fileOf(root, request.url);
    if (file !== undefined && hasStaleTwin(file)) request.headers['accept-encoding'] = 'identity';
  });
  // The operator console is a folder of the build; its address without the slash leads there.
  app.get('/ops', async (_request, reply) => reply.redirect('/ops/'));
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
    // The twins are reached through content negotiation, not by their own names.
    // The first screen's Node build is the service's own, never served.
    globIgnore: ['**/*.br', '**/*.gz', 'ssr/**', ...(asksForCards ? ['index.html'] : [])],
    setHeaders: (reply, file) => {
      const served = path.relative(root, file).split(path.sep).join('/');
      reply.header('cache-control', clientCacheControl(served.replace(compressedTwins, '')));
    },
  });
};
