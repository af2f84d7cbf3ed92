import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { apiPrefix, phoneApiPrefixes } from '@sy/protocol';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface PageHeadersOptions {
  /** The built client; its inline scripts (if any) are allowed by their hashes. */
  staticDir?: string | undefined;
  /** Origins the client may also reach (a hosted API, IM or help host, `--public-url`). */
  otherOrigins: readonly string[];
  /** The origin a client reached us at; its WebSocket origin is allowed for the IM. */
  originOf: (request: FastifyRequest) => string;
}

// Documents the client embeds in its own frame, and what only the API or the store answers.
const notThePage = [...phoneApiPrefixes, apiPrefix.dev, '/files/', '/helper/', '/im'];

/** `'sha256-…'` sources of the inline scripts of the built index page. */
function inlineScriptHashes(staticDir: string | undefined): string[] {
  if (staticDir === undefined) return [];
  let html: string;
  try {
    html = fs.readFileSync(path.join(staticDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1] ?? '') || (match[2] ?? '') === '') continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(match[2]!).digest('base64')}'`);
  }
  return hashes;
}

/** The WebSocket origin beside an http(s) origin. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * Security headers of the client's own pages: a CSP that admits what the app uses (its scripts and
 * the WASM AAC encoder, its workers, blob: and data: recordings and pictures, the IM WebSocket, the
 * help documents in a frame) and nothing else, no MIME sniffing, no framing of the app itself.
 */
export const pageHeaders = fp<PageHeadersOptions>(
  async (app, options) => {
    const scripts = ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes(options.staticDir)];
    const others = options.otherOrigins.map((origin) => origin.replace(/\/+$/, ''));
    const policy = (request: FastifyRequest): string => {
      const origin = options.originOf(request);
      const sockets = [origin, ...others].map(socketOrigin);
      return [
        "default-src 'self'",
        `script-src ${scripts.join(' ')}`,
        "style-src 'self' 'unsafe-inline'",
        `img-src 'self' data: blob: ${others.join(' ')}`,
        `media-src 'self' data: blob: ${others.join(' ')}`,
        // blob: is the page's own: a picked picture is read back from its blob URL to be sent.
        `connect-src 'self' blob: ${[...others, ...sockets].join(' ')}`,
        "worker-src 'self' blob:",
        `frame-src 'self' ${others.join(' ')}`,
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
        "frame-ancestors 'none'",
      ]
        .map((directive) => directive.trim())
        .join('; ');
    };

    // A callback hook: it runs on every answer, and an async one costs a promise each time.
    app.addHook('onSend', (request, reply, payload, done) => {
      const url = request.url;
      if (notThePage.some((prefix) => url.startsWith(prefix))) {
        done(null, payload);
        return;
      }
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'same-origin');
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html')) {
        reply.header('content-security-policy', policy(request));
        reply.header('x-frame-options', 'DENY');
      }
      done(null, payload);
    });
  },
  { name: 'page-headers' },
);
