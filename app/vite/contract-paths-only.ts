import MagicString from 'magic-string';
import type { Plugin } from 'vite';

/** The contract's entry modules: `endpoint({...})` calls, one per endpoint. */
export const entryModule = /[\\/]protocol[\\/]src[\\/]api[\\/][^\\/]+-endpoints\.ts$/;

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

/** Calls `visit` on every node below `node`. */
function walk(node: Node, visit: (node: Node) => void): void {
  visit(node);
  for (const value of Object.values(node)) {
    for (const child of Array.isArray(value) ? value : [value])
      if (isNode(child)) walk(child, visit);
  }
}

/** The source with the `body` and `reply` schemas of every `endpoint({...})` call left out. */
export function withoutSchemas(code: string, parse: (code: string) => unknown): string | undefined {
  const text = new MagicString(code);
  walk(parse(code) as Node, (node) => {
    if (node.type !== 'CallExpression') return;
    const callee = node.callee as Node & { name?: string };
    const [argument] = node.arguments as Node[];
    if (callee.name !== 'endpoint' || argument?.type !== 'ObjectExpression') return;
    for (const property of argument.properties as (Node & { key: Node & { name?: string } })[]) {
      if (property.type !== 'Property') continue;
      if (property.key.name === 'body' || property.key.name === 'reply') {
        const value = property.value as Node;
        text.overwrite(value.start, value.end, 'undefined');
      }
    }
  });
  return text.hasChanged() ? text.toString() : undefined;
}

/**
 * The client's build keeps each contract entry's method, path and sign rule and drops its
 * schemas: the client reads replies leniently and validates nothing, it needs the schemas only
 * as types. The schemas and their builders then stay out of the phone's download.
 */
export function contractPathsOnly(): Plugin {
  return {
    name: 'contract-paths-only',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!entryModule.test(id)) return undefined;
      const changed = withoutSchemas(code, (source) => this.parse(source));
      return changed === undefined ? undefined : { code: changed, map: null };
    },
  };
}
