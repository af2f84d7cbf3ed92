// Finds a Chromium for the end-to-end tests: CHROME_PATH, then PATH. As root on Debian it installs
// Debian's chromium and CJK fonts when none is found; otherwise it says what to install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export function findChromium() {
  if (process.env.CHROME_PATH) {
    if (fs.existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
    console.error(`CHROME_PATH points to ${process.env.CHROME_PATH}, which does not exist.`);
    return undefined;
  }
  return onPath();
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && fs.existsSync('/usr/bin/apt-get')) {
    console.log('No Chromium found: installing Debian chromium and fonts-noto-cjk…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const install =
      update.status === 0 &&
      spawnSync('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], {
        stdio: 'inherit',
        env,
      });
    if (install && install.status === 0) return onPath();
  }
  console.error(
    'The end-to-end tests need Chromium. Install it (Debian: sudo apt-get install chromium ' +
      'fonts-noto-cjk) or point CHROME_PATH at a Chromium or Chrome binary.',
  );
  return undefined;
}

/** Chinese text renders as empty boxes without a CJK font; install it as root when missing. */
export function ensureCjkFonts() {
  const fc = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  if (fc.status === 0 && fc.stdout.trim() !== '') return;
  if (process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get')) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['install', '-y', 'fonts-noto-cjk'], { stdio: 'inherit', env });
  } else {
    console.warn('No Chinese font found (Debian: fonts-noto-cjk); screenshots will show boxes.');
  }
}
