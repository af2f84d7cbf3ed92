// The iOS project's own settings, applied after `cap add ios` and kept on every sync: the usage
// texts of the microphone and the photo library, Chinese as the only localisation (so the system's
// text menus are Chinese), portrait only, light status bar. Idempotent.
import fs from 'node:fs';
import path from 'node:path';

const usage = {
  NSMicrophoneUsageDescription: '声缘需要使用麦克风，用于录制你的声音卡片、缘分测试和反馈语音。',
  NSPhotoLibraryUsageDescription: '声缘需要访问你的相册，用于在聊天中发送图片。',
  NSPhotoLibraryAddUsageDescription: '声缘需要向相册保存图片时会征得你的同意。',
  NSCameraUsageDescription: '声缘需要使用相机，用于拍摄并在聊天中发送图片。',
};

function edit(file, change) {
  const before = fs.readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) fs.writeFileSync(file, after);
}

/** Sets `key` of the top-level dictionary to the plist fragment `value`. */
export function setPlistKey(plist, key, value) {
  const keyTag = `<key>${key}</key>`;
  const at = plist.indexOf(keyTag);
  if (at < 0)
    return plist.replace(
      /<\/dict>\s*<\/plist>\s*$/,
      `\t${keyTag}\n\t${value}\n</dict>\n</plist>\n`,
    );
  // Replace the value element that follows the key (a one-line element or an <array>…</array>).
  const rest = plist.slice(at + keyTag.length);
  const match = /^\s*(<array>[\s\S]*?<\/array>|<[^>]+\/>|<(\w+)>[^<]*<\/\2>)/.exec(rest);
  if (!match) throw new Error(`Info.plist: no value after ${key}`);
  return plist.slice(0, at) + keyTag + `\n\t${value}` + rest.slice(match[0].length);
}

const array = (items) =>
  `<array>\n${items.map((item) => `\t\t<string>${item}</string>`).join('\n')}\n\t</array>`;

function infoPlist(plist) {
  let out = plist;
  out = setPlistKey(out, 'CFBundleDevelopmentRegion', '<string>zh-Hans</string>');
  out = setPlistKey(out, 'CFBundleLocalizations', array(['zh-Hans']));
  out = setPlistKey(out, 'CFBundleAllowMixedLocalizations', '<false/>');
  for (const [key, text] of Object.entries(usage))
    out = setPlistKey(out, key, `<string>${text}</string>`);
  out = setPlistKey(
    out,
    'UISupportedInterfaceOrientations',
    array(['UIInterfaceOrientationPortrait']),
  );
  out = setPlistKey(
    out,
    'UISupportedInterfaceOrientations~ipad',
    array(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']),
  );
  out = setPlistKey(out, 'UIStatusBarStyle', '<string>UIStatusBarStyleLightContent</string>');
  out = setPlistKey(out, 'UIViewControllerBasedStatusBarAppearance', '<false/>');
  return out;
}

function project(pbxproj) {
  return pbxproj
    .replace(/developmentRegion = [^;]+;/, 'developmentRegion = "zh-Hans";')
    .replace(
      /knownRegions = \([^)]*\);/,
      'knownRegions = (\n\t\t\t\t"zh-Hans",\n\t\t\t\tBase,\n\t\t\t);',
    );
}

export function configureIos(appDir) {
  const app = path.join(appDir, 'ios/App');
  edit(path.join(app, 'App/Info.plist'), infoPlist);
  edit(path.join(app, 'App.xcodeproj/project.pbxproj'), project);
}
