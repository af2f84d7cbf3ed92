// The Android project's own settings, applied after `cap add android` and kept on every sync:
// permissions, portrait only, no cleartext HTTP in release, the Chinese app locale, the status bar
// and launcher colours. Each edit is idempotent, so running it on a configured project changes nothing.
import fs from 'node:fs';
import path from 'node:path';

const night = '#29273A';

const permissions = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // Picking a chat picture: the system photo picker needs none from Android 13 on; older
  // versions read the gallery with these.
  'android.permission.READ_MEDIA_IMAGES',
  ['android.permission.READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'],
];

function edit(file, change) {
  const before = fs.readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) fs.writeFileSync(file, after);
}

function write(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
}

/** Adds `attribute="value"` to the first `<tag` that lacks it, indented like the tag's other attributes. */
function withAttribute(xml, tag, attribute, value) {
  const start = xml.indexOf(`<${tag}`);
  const end = xml.indexOf('>', start);
  if (start < 0 || xml.slice(start, end).includes(`${attribute}=`)) return xml;
  const nameEnd = start + tag.length + 1;
  const indent = /^\n([ \t]*)/.exec(xml.slice(nameEnd))?.[1] ?? ' ';
  return `${xml.slice(0, nameEnd)}\n${indent}${attribute}="${value}"${xml.slice(nameEnd)}`;
}

function manifest(xml) {
  let out = xml;
  out = withAttribute(out, 'application', 'android:usesCleartextTraffic', 'false');
  out = withAttribute(
    out,
    'application',
    'android:networkSecurityConfig',
    '@xml/network_security_config',
  );
  out = withAttribute(out, 'application', 'android:localeConfig', '@xml/locales_config');
  out = withAttribute(out, 'activity', 'android:screenOrientation', 'portrait');
  for (const permission of permissions) {
    const [name, extra] = Array.isArray(permission) ? permission : [permission, ''];
    if (out.includes(`android:name="${name}"`)) continue;
    const line = `    <uses-permission android:name="${name}"${extra ? ` ${extra}` : ''} />\n`;
    out = out.replace('</manifest>', `${line}</manifest>`);
  }
  return out;
}

/** Hosts that a debug build may reach over plain HTTP: the API's, when it is configured as http. */
export function cleartextHosts(apiBaseUrl) {
  if (!apiBaseUrl) return [];
  const url = new URL(apiBaseUrl);
  return url.protocol === 'http:' ? [url.hostname] : [];
}

function securityConfig(hosts) {
  const domains = hosts
    .map(
      (host) =>
        `    <domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">${host}</domain>\n    </domain-config>\n`,
    )
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    domains +
    '</network-security-config>\n'
  );
}

const mainActivity = `package com.shengyuan.app;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatDelegate;
import androidx.core.os.LocaleListCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app speaks Chinese only, so the system's own texts in it (the text selection menu,
        // permission prompts) are Chinese too, whatever the device language.
        AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags("zh-CN"));
        super.onCreate(savedInstanceState);
    }
}
`;

const styles = `<?xml version="1.0" encoding="utf-8"?>
<resources>

    <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
        <item name="colorPrimary">@color/colorPrimary</item>
        <item name="colorPrimaryDark">@color/colorPrimaryDark</item>
        <item name="colorAccent">@color/colorAccent</item>
    </style>

    <!-- The screens are dark: light status and navigation bar icons on the night colour. -->
    <style name="AppTheme.NoActionBar" parent="Theme.AppCompat.DayNight.NoActionBar">
        <item name="windowActionBar">false</item>
        <item name="windowNoTitle">true</item>
        <item name="android:background">@null</item>
        <item name="android:statusBarColor">${night}</item>
        <item name="android:navigationBarColor">${night}</item>
        <item name="android:windowLightStatusBar">false</item>
    </style>

    <style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">
        <item name="android:background">@drawable/splash</item>
        <item name="windowSplashScreenBackground">${night}</item>
        <item name="postSplashScreenTheme">@style/AppTheme.NoActionBar</item>
    </style>
</resources>
`;

/** Applies the settings to `android/` under `appDir`; `apiBaseUrl` decides the debug cleartext hosts. */
export function configureAndroid(appDir, apiBaseUrl) {
  const main = path.join(appDir, 'android/app/src/main');
  edit(path.join(main, 'AndroidManifest.xml'), manifest);
  write(path.join(main, 'java/com/shengyuan/app/MainActivity.java'), mainActivity);
  write(path.join(main, 'res/values/styles.xml'), styles);
  write(
    path.join(main, 'res/values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${night}</color>\n</resources>\n`,
  );
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    edit(path.join(main, 'res/mipmap-anydpi-v26', name), (xml) =>
      xml.replace('@color/ic_launcher_background', '@mipmap/ic_launcher_background'),
    );
  }
  write(
    path.join(main, 'res/xml/locales_config.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n    <locale android:name="zh-CN" />\n</locale-config>\n',
  );
  // Release never speaks plain HTTP; a debug build may, to a local service configured as http.
  write(path.join(main, 'res/xml/network_security_config.xml'), securityConfig([]));
  write(
    path.join(appDir, 'android/app/src/debug/res/xml/network_security_config.xml'),
    securityConfig(cleartextHosts(apiBaseUrl)),
  );
}
