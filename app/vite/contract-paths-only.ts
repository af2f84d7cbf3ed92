import MagicString from 'magic-string';
import type { Plugin } from 'vite';

/** The contract's entry modules: `endpoint({...})` calls, one per endpoint. */
export const entryModule = /[\\/]protocol[\\/]src[\\/]api[\\/][^\\/]+-endpoints\.ts$/;

/** An entry's parts the client leaves to the service: its schemas and its sign rule. */
const dropped = new Set(['body', 'reply', 'sign']);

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

/** The source with what the client never reads of every `endpoint({...})` call left out. */
export function withoutSchemas(code: string, parse: (code: string) => unknown): string | undefined {
  const text = new MagicString(code);
  walk(parse(code) as Node, (node) => {
    if (node.type !== 'CallExpression') return;
    const callee = node.callee as Node & { name?: string };
    const [argument] = node.arguments as Node[];
    if (callee.name !== 'endpoint' || argument?.type !== 'ObjectExpression') return;
    const properties = argument.properties as (Node & { key?: Node & { name?: string } })[];
    const kept = properties.filter(
      (property) => property.type !== 'Property' || !dropped.has(property.key?.name ?? ''),
    );
    if (kept.length === properties.length) return;
    const source = kept.map((property) => code.slice(property.start, property.end));
    text.overwrite(argument.start, argument.end, `{ ${source.join(', ')} }`);
  });
  return text.hasChanged() ? text.toString() : undefined;
}

/**
 * The client's build keeps each contract entry's method, path and `api.vn` and drops its schemas
 * and sign rule: the client reads replies leniently and validates nothing, and it signs whenever
 * it holds a login; it needs the schemas only as types. They then stay out of the phone's download.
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
