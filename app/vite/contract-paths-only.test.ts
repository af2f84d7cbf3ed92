/*
 * Runs the contract rewrite over the real entry modules of the protocol package, without starting
 * a build. `built` reads one module from disk and strips its types, and `withoutSchemas` gets that
 * code together with Vite's own `parseAst`. The checks then compare the code before and after the
 * rewrite.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseAst, transformWithOxc } from 'vite';
import { describe, expect, it } from 'vitest';

import { entryModule, withoutSchemas } from './contract-paths-only.ts';

const apiDir = fileURLToPath(new URL('../../protocol/src/api/', import.meta.url));

/** An entry module as the build hands it to the plugin: TypeScript already stripped. */
async function built(file: string): Promise<string> {
  const source = fs.readFileSync(path.join(apiDir, file), 'utf8');
  return (await transformWithOxc(source, file)).code;
}

describe('the contract in the client build', () => {
  it('knows every entry module of the contract and nothing else', () => {
    const entries = fs
      .readdirSync(apiDir)
      .filter((file) => entryModule.test(path.join(apiDir, file)));
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.every((file) => file.endsWith('-endpoints.ts'))).toBe(true);
    expect(entryModule.test(path.join(apiDir, 'records.ts'))).toBe(false);
  });

  it('keeps every method, path and api.vn, and no schema, sign rule or refusal text', async () => {
    const code = await built('account-endpoints.ts');
    const out = withoutSchemas(code, parseAst);
    expect(out).toBeDefined();
    // The text has to be in the input first; without this, its absence from the output would prove
    // nothing. The `sign` pair below works the same way.
    expect(code).toContain('请选择您的性别');
    expect(out).not.toContain('请选择您的性别');
    expect(out).not.toMatch(/\bT\.\w+\(/);
    for (const text of [
      /["']\/planet\/account\/register["']/,
      /method: ["']POST["']/,
      /apiVersion: 1/,
    ]) {
      expect(out).toMatch(text);
    }
    expect(code).toMatch(/sign: ["']required["']/);
    expect(out).not.toMatch(/sign: ["']/);
    // Calls counted in the input must equal the `path:` properties left in the output, so an entry
    // lost in the rewrite makes the two numbers differ.
    const entries = code.match(/\bendpoint\(/g)!.length;
    expect(out!.match(/path: ["']/g)).toHaveLength(entries);
    expect(out).not.toMatch(/\b(body|reply):/);
  });

  it('leaves a module without entries as it is', () => {
    expect(withoutSchemas('export const x = { body: 1 };', parseAst)).toBeUndefined();
  });
});
