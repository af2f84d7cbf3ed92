import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from './server.ts';

describe('reference service shell', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-service-'));
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>声缘</title>');
  let app: Awaited<ReturnType<typeof buildServer>>;

  beforeAll(async () => {
    app = await buildServer({ dataDir, dev: true, staticDir });
  });
  afterAll(async () => {
    await app.close();
  });

  it('answers the health check', async () => {
    const reply = await app.inject({ method: 'GET', url: '/healthz' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
  });

  it('serves the built client at /', async () => {
    const reply = await app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('声缘');
  });
});
