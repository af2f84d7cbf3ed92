/*
 * Clones the repository into a temporary directory, runs the shell sync script there, and checks
 * the resulting Android and iOS projects as text and files. Neither project is compiled. The setup
 * runs once and the tests only read from the clone, so they do not depend on each other's order.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { repoRoot } from '../src/service.ts';

// The committed Android and iOS projects, synced on a fresh clone exactly as `npm run shells` does
// it (here with the bundle this run has built), then read as the native build tools would.
let clone = '';
/**
 * Passed to the sync script as the API address. The debug network configuration is expected to
 * name the same host, so the pattern in that test has to change with it.
 */
const apiBaseUrl = 'http://10.0.2.2:8080';

/**
 * Paths are relative to the clone's app directory, so this works only once beforeAll has run.
 */
function read(relative: string): string {
  return fs.readFileSync(path.join(clone, 'app', relative), 'utf8');
}

/**
 * Lists files at any depth, relative to `dir` and sorted, so that two trees can be compared as
 * plain lists. Directories are left out, so an empty one makes no difference.
 */
function files(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

beforeAll(() => {
  clone = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-shells-'));
  // A clone holds only what is committed, so edits not yet committed are not tested here. Git
  // accepts the existing directory because it is empty.
  execFileSync('git', ['clone', '--quiet', '--no-hardlinks', repoRoot, clone]);
  // The clone shares this checkout's installed packages and the bundle built before the suite.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(clone, 'node_modules'));
  // The app has its own node_modules only when some packages were not installed at the root.
  if (fs.existsSync(path.join(repoRoot, 'app/node_modules')))
    fs.symlinkSync(path.join(repoRoot, 'app/node_modules'), path.join(clone, 'app/node_modules'));
  // A copy, not a link, so the sync works on files of its own. It throws if the bundle has not
  // been built.
  fs.cpSync(path.join(repoRoot, 'app/dist'), path.join(clone, 'app/dist'), { recursive: true });
  // Runs under the same Node as the tests. A failing script throws here, so no test goes on to
  // read a half-synced project.
  execFileSync(process.execPath, ['app/scripts/shells.mjs', '--sync-only'], {
    cwd: clone,
    env: { ...process.env, VITE_API_BASE_URL: apiBaseUrl },
    stdio: 'pipe',
  });
}, 300_000);

afterAll(() => {
  // The node_modules entries are links: removing the clone deletes the links, not the packages
  // behind them.
  if (clone) fs.rmSync(clone, { recursive: true, force: true });
});

describe('the Android project', () => {
  it('asks for the microphone, the network and the photo picker, and is portrait only', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of [
      'INTERNET',
      'RECORD_AUDIO',
      'MODIFY_AUDIO_SETTINGS',
      'READ_MEDIA_IMAGES',
      'READ_EXTERNAL_STORAGE',
    ])
      expect(manifest).toContain(`android:name="android.permission.${permission}"`);
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:localeConfig="@xml/locales_config"');
    expect(read('android/app/src/main/res/xml/locales_config.xml')).toContain(
      'android:name="zh-CN"',
    );
    expect(read('android/app/src/main/java/com/shengyuan/app/MainActivity.java')).toContain(
      'forLanguageTags("zh-CN")',
    );
  });

  it('speaks plain HTTP in no release, and in debug only to an API configured as http', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // The main configuration applies to release builds. It must hold no exception for a single
    // domain either, hence the second check.
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    // A debug build takes this file in place of the main one of the same name, so it has to repeat
    // the general ban and open just the one host.
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>/,
    );
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
  });

  it('is named 声缘 and carries every plugin the client uses', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">声缘</string>',
    );
    // The sync writes this list from the installed plugins. Further plugins are allowed; these
    // three must be there.
    const plugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
    }[];
    expect(plugins.map((plugin) => plugin.pkg)).toEqual(
      expect.arrayContaining([
        '@capacitor/camera',
        'capacitor-voice-recorder',
        '@capacitor/network',
      ]),
    );
  });
});

describe('the iOS project', () => {
  it('explains in Chinese why it needs the microphone and the photo library', () => {
    const plist = read('ios/App/App/Info.plist');
    // The pattern asks for at least one Chinese character in the text, so an empty or purely
    // English explanation fails.
    for (const key of ['NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription'])
      expect(plist).toMatch(
        new RegExp(`<key>${key}</key>\\s*<string>[^<]*[\\u4e00-\\u9fff][^<]*</string>`),
      );
  });

  it('has Chinese as its development region and only localisation, portrait only', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>zh-Hans<\/string>/);
    expect(plist).toMatch(
      /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>zh-Hans<\/string>\s*<\/array>/,
    );
    // The closing tag right after the name keeps a key with a suffix, such as the one for iPad,
    // from matching. The array may hold portrait and nothing else.
    expect(plist).toMatch(
      /<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*<string>UIInterfaceOrientationPortrait<\/string>\s*<\/array>/,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain('developmentRegion = "zh-Hans";');
    // Base stands beside the language in Xcode's list and is not a localisation of its own.
    expect(project).toMatch(/knownRegions = \(\s*"zh-Hans",\s*Base,\s*\);/);
  });
});

describe('the synced web assets', () => {
  it.each(['android/app/src/main/assets/public', 'ios/App/App/public'])(
    '%s hold exactly the build',
    (target) => {
      const dist = path.join(clone, 'app/dist');
      const synced = path.join(clone, 'app', target);
      // Capacitor adds its Cordova bridge scripts beside the bundle.
      const added = ['cordova.js', 'cordova_plugins.js'];
      // Names are compared first, so a missing or left-over file shows up as a difference in the
      // lists before any contents are read.
      expect(files(synced).filter((file) => !added.includes(file))).toEqual(files(dist));
      for (const file of files(dist))
        expect(
          fs.readFileSync(path.join(synced, file)).equals(fs.readFileSync(path.join(dist, file))),
          file,
        ).toBe(true);
    },
  );
});
