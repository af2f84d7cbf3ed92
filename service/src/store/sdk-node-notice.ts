import fs from 'node:fs';
import path from 'node:path';

/** The oldest Node the project supports: the repository's `"engines": { "node": ">=20.19" }`. */
export function projectNode(): readonly [number, number] {
  const file = path.resolve(import.meta.dirname, '..', '..', '..', 'package.json');
  const { engines } = JSON.parse(fs.readFileSync(file, 'utf8')) as { engines?: { node?: string } };
  const match = /^>=\s*(\d+)(?:\.(\d+))?/.exec(engines?.node ?? '');
  if (match === null) throw new Error(`package.json names no oldest Node: ${engines?.node}`);
  return [Number(match[1]), Number(match[2] ?? 0)];
}

/** Whether Node `version` (`20.19.2`) is `oldest` or later. */
export function isSupportedNode(version: string, oldest: readonly [number, number]): boolean {
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  return major > oldest[0] || (major === oldest[0] && minor >= oldest[1]);
}

/**
 * The object store's SDK prints at its first client, on Node before 22, a notice that its later
 * releases need Node 22. The release pinned here runs on every Node the project supports, so on
 * those it only alarms an operator: it is kept quiet there (an operator's own setting stands).
 */
export function quietSdkNodeNotice(
  version: string = process.versions.node,
  env: NodeJS.ProcessEnv = process.env,
): void {
  if (env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED !== undefined) return;
  if (isSupportedNode(version, projectNode())) {
    env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
  }
}
