// The engines the service suite also runs on: PostgreSQL's server programs and redis-server. As
// root on Debian, missing ones are installed from Debian's packages (as Chromium is).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => fs.existsSync(path.join(dir, name)));
}

const wanted = [
  {
    found: () => onPath('initdb') || fs.existsSync('/usr/lib/postgresql/15/bin/initdb'),
    pkg: 'postgresql-15',
  },
  { found: () => onPath('redis-server'), pkg: 'redis-server' },
];

/** True when both engines are there (installing what is missing, where it can). */
export function ensureEngines() {
  const missing = wanted.filter((w) => !w.found()).map((w) => w.pkg);
  if (missing.length === 0) return true;
  if (process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get')) {
    console.log(`Installing Debian ${missing.join(', ')} for the service suite on the engines…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    if (update.status === 0) {
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
        stdio: 'inherit',
        env,
      });
    }
  }
  const still = wanted.filter((w) => !w.found()).map((w) => w.pkg);
  if (still.length > 0) {
    console.error(
      `The service suite on the engines needs ${still.join(' and ')} (Debian packages).`,
    );
    return false;
  }
  return true;
}
