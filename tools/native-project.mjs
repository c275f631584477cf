// Makes the Android and iOS projects of the terminal from the Capacitor CLI's templates and the
// web build: `cap add`, then the app's permissions, server and backup rules, version, icons and
// splash screens (drawn by tools/draw-icons.mjs), then `cap sync`.
// The folders are made anew on every run, so the same build always gives the same project.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { ANDROID_PICTURES, IOS_PICTURES, NATIVE_ICONS, TILE_COLOUR } from './native-icons.mjs';

/** The web build: its files in browser/, the settings it was made with next to them. */
const BUILD_DIR = 'dist/zentrel';

/** The usage texts iOS shows when it asks for a permission; the terminal speaks Spanish. */
export const IOS_USAGE = {
  NSCameraUsageDescription:
    'Zentrel toma con la cámara la foto de cada marca y de los toques que la piden, y lee los códigos QR de los tipos de toque.',
  NSLocationWhenInUseUsageDescription: 'Zentrel guarda la ubicación del dispositivo con cada marca y cada toque.',
};

export const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
];

/** Declared as optional: a device without them still installs, and records without photo or position. */
const ANDROID_FEATURES = ['android.hardware.camera', 'android.hardware.camera.front', 'android.hardware.location.gps'];

/** Google's ML Kit needs 15.5; Capacitor 7's template starts at 14.0. */
export const IOS_DEPLOYMENT_TARGET = '15.5';

export function readBuildSettings(root) {
  const file = join(root, BUILD_DIR, 'build-settings.json');
  if (!existsSync(file)) throw new Error(`${BUILD_DIR}/build-settings.json is missing: build the terminal first (node tools/build.mjs)`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * What the native shell must allow for the build's server URL. The app itself is served over
 * HTTPS; plain HTTP is allowed only for a server URL that is http://, and only for its host.
 */
export function serverAccess(serverUrl) {
  if (!serverUrl) {
    throw new Error('ZENTREL_SERVER_URL is empty: the phone app is not served by the company server, so the build must name it');
  }
  const url = new URL(serverUrl);
  if (url.protocol === 'https:') return { cleartextHost: null };
  if (url.protocol !== 'http:') throw new Error(`ZENTREL_SERVER_URL must be http:// or https://, not ${url.protocol}`);
  return { cleartextHost: url.hostname.replace(/^\[(.*)\]$/, '$1') };
}

/** "1.2.3" gives 10203, so that every release installs over the one before it. */
export function versionCode(appVersion) {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(appVersion);
  if (!match) return 1;
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`App version ${appVersion}: minor and patch must stay below 100 for the Android version code`);
  return major * 10000 + minor * 100 + patch;
}

const xmlText = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function replaceOnce(text, anchor, replacement, file) {
  if (!text.includes(anchor)) throw new Error(`${file}: "${anchor}" not found; the Capacitor template has changed`);
  return text.replace(anchor, replacement);
}

export function androidManifest(template) {
  const file = 'AndroidManifest.xml';
  let manifest = replaceOnce(
    template,
    'android:allowBackup="true"',
    // A backup would copy the login token and the records waiting for upload into the cloud.
    // From Android 12 `allowBackup` no longer stops a transfer to a new device: the rules do.
    'android:allowBackup="false"\n' +
      '        android:fullBackupContent="@xml/full_backup_content"\n' +
      '        android:dataExtractionRules="@xml/data_extraction_rules"\n' +
      '        android:networkSecurityConfig="@xml/network_security_config"',
    file,
  );
  manifest = replaceOnce(
    manifest,
    '    </application>',
    '        <!-- Google\'s code scanner is fetched with the app, not at the first scan. -->\n' +
      '        <meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui" />\n' +
      '    </application>',
    file,
  );
  const declarations = [
    ...ANDROID_PERMISSIONS.map((name) => `    <uses-permission android:name="${name}" />`),
    ...ANDROID_FEATURES.map((name) => `    <uses-feature android:name="${name}" android:required="false" />`),
  ].join('\n');
  return replaceOnce(manifest, '</manifest>', `${declarations}\n</manifest>`, file);
}

export function networkSecurityConfig({ cleartextHost }) {
  const domain = cleartextHost
    ? '    <domain-config cleartextTrafficPermitted="true">\n' +
      `        <domain includeSubdomains="false">${xmlText(cleartextHost)}</domain>\n` +
      '    </domain-config>\n'
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by tools/native-project.mjs from the build\'s server URL. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    domain +
    '</network-security-config>\n'
  );
}

/**
 * Every place where the app keeps data: the web view's storage (the login token) lies in the
 * root domain, the SQLite plugin's database (unsent records, photos) in the database domain.
 */
export const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

const excludeAll = (indent) => BACKUP_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />\n`).join('');

/** Android 12 and later: nothing goes into a cloud backup or a device-to-device transfer. */
export function dataExtractionRules() {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by tools/native-project.mjs: the login token and unsent records stay on this device. -->\n' +
    '<data-extraction-rules>\n' +
    `    <cloud-backup>\n${excludeAll('        ')}    </cloud-backup>\n` +
    `    <device-transfer>\n${excludeAll('        ')}    </device-transfer>\n` +
    '</data-extraction-rules>\n'
  );
}

/** Android 11 and older, should a backup run despite `allowBackup="false"` (adb, some vendors' transfer tools). */
export function fullBackupContent() {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by tools/native-project.mjs: the login token and unsent records stay on this device. -->\n' +
    `<full-backup-content>\n${excludeAll('    ')}</full-backup-content>\n`
  );
}

/** The launch screen of Android 12 and later shows the app icon on the tile colour. */
export function androidStyles(template) {
  return replaceOnce(
    template,
    '<item name="android:background">@drawable/splash</item>',
    `<item name="android:background">@drawable/splash</item>\n        <item name="windowSplashScreenBackground">@color/ic_launcher_background</item>`,
    'styles.xml',
  );
}

export function androidIconBackground(template) {
  return replaceOnce(template, '<color name="ic_launcher_background">#FFFFFF</color>', `<color name="ic_launcher_background">${TILE_COLOUR}</color>`, 'ic_launcher_background.xml');
}

/** Puts the drawn pictures over the template's own, each of which must exist under the same name. */
function placePictures(root, target, pictures) {
  for (const [name, drawn] of pictures) {
    const path = join(target, name);
    if (!existsSync(path)) throw new Error(`${name} not found; the Capacitor template has changed`);
    copyFileSync(join(root, drawn), path);
  }
}

export function androidBuildGradle(template, appVersion) {
  const file = 'app/build.gradle';
  const gradle = replaceOnce(template, 'versionCode 1', `versionCode ${versionCode(appVersion)}`, file);
  return replaceOnce(gradle, 'versionName "1.0"', `versionName "${appVersion.replace(/["\\$]/g, '\\$&')}"`, file);
}

/** App Transport Security names hosts only; IP addresses and local names fall under local networking. */
function iosTransportSecurity(cleartextHost) {
  if (!cleartextHost) return '';
  const local = isIP(cleartextHost) !== 0 || !cleartextHost.includes('.') || cleartextHost.endsWith('.local');
  const exception = local
    ? '\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n'
    : '\t\t<key>NSExceptionDomains</key>\n' +
      '\t\t<dict>\n' +
      `\t\t\t<key>${xmlText(cleartextHost)}</key>\n` +
      '\t\t\t<dict>\n' +
      '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n' +
      '\t\t\t\t<true/>\n' +
      '\t\t\t</dict>\n' +
      '\t\t</dict>\n';
  return `\t<key>NSAppTransportSecurity</key>\n\t<dict>\n${exception}\t</dict>\n`;
}

export function iosInfoPlist(template, { cleartextHost }) {
  const file = 'Info.plist';
  const plist = replaceOnce(template, '<key>CFBundleDevelopmentRegion</key>\n\t<string>en</string>', '<key>CFBundleDevelopmentRegion</key>\n\t<string>es</string>', file);
  const usage = Object.entries(IOS_USAGE)
    .map(([key, text]) => `\t<key>${key}</key>\n\t<string>${xmlText(text)}</string>\n`)
    .join('');
  return replaceOnce(plist, '</dict>\n</plist>', `${usage}${iosTransportSecurity(cleartextHost)}</dict>\n</plist>`, file);
}

export function iosPodfile(template) {
  return replaceOnce(template, "platform :ios, '14.0'", `platform :ios, '${IOS_DEPLOYMENT_TARGET}'`, 'Podfile');
}

export function iosProject(template, appVersion) {
  const file = 'project.pbxproj';
  const quoted = /^[\w.]+$/.test(appVersion) ? appVersion : `"${appVersion.replace(/["\\]/g, '\\$&')}"`;
  for (const anchor of ['IPHONEOS_DEPLOYMENT_TARGET = 14.0;', 'MARKETING_VERSION = 1.0;', 'CURRENT_PROJECT_VERSION = 1;']) {
    if (!template.includes(anchor)) throw new Error(`${file}: "${anchor}" not found; the Capacitor template has changed`);
  }
  return template
    .replaceAll('IPHONEOS_DEPLOYMENT_TARGET = 14.0;', `IPHONEOS_DEPLOYMENT_TARGET = ${IOS_DEPLOYMENT_TARGET};`)
    .replaceAll('MARKETING_VERSION = 1.0;', `MARKETING_VERSION = ${quoted};`)
    .replaceAll('CURRENT_PROJECT_VERSION = 1;', `CURRENT_PROJECT_VERSION = ${versionCode(appVersion)};`);
}

function edit(path, change) {
  writeFileSync(path, change(readFileSync(path, 'utf8')));
}

function shapeAndroid(root, settings, access) {
  const app = join(root, 'android/app');
  edit(join(app, 'src/main/AndroidManifest.xml'), androidManifest);
  mkdirSync(join(app, 'src/main/res/xml'), { recursive: true });
  writeFileSync(join(app, 'src/main/res/xml/network_security_config.xml'), networkSecurityConfig(access));
  writeFileSync(join(app, 'src/main/res/xml/data_extraction_rules.xml'), dataExtractionRules());
  writeFileSync(join(app, 'src/main/res/xml/full_backup_content.xml'), fullBackupContent());
  edit(join(app, 'src/main/res/values/styles.xml'), androidStyles);
  edit(join(app, 'src/main/res/values/ic_launcher_background.xml'), androidIconBackground);
  placePictures(root, join(app, 'src/main/res'), ANDROID_PICTURES.map((name) => [name, `${NATIVE_ICONS.android}/${name}`]));
  edit(join(app, 'build.gradle'), (gradle) => androidBuildGradle(gradle, settings.ZENTREL_APP_VERSION));
}

function shapeIos(root, settings, access) {
  const app = join(root, 'ios/App');
  edit(join(app, 'App/Info.plist'), (plist) => iosInfoPlist(plist, access));
  edit(join(app, 'Podfile'), iosPodfile);
  edit(join(app, 'App.xcodeproj/project.pbxproj'), (project) => iosProject(project, settings.ZENTREL_APP_VERSION));
  placePictures(root, join(app, 'App/Assets.xcassets'), Object.entries(IOS_PICTURES).map(([name, drawn]) => [name, `${NATIVE_ICONS.ios}/${drawn}`]));
}

/** Files of a developer's machine that a new project keeps: Android Studio writes the SDK path here. */
const KEPT = { android: ['local.properties'], ios: [] };

/**
 * Makes `<root>/<platform>` anew from the web build in `<root>/dist/zentrel` with the
 * Capacitor CLI of `<root>/node_modules`. `log` receives the CLI's output.
 */
export function makeNativeProject(root, platform, { log = (text) => process.stdout.write(text) } = {}) {
  if (platform !== 'android' && platform !== 'ios') throw new Error(`Unknown platform "${platform}": use android or ios`);
  const settings = readBuildSettings(root);
  const access = serverAccess(settings.ZENTREL_SERVER_URL);
  const folder = join(root, platform);
  const kept = KEPT[platform].filter((name) => existsSync(join(folder, name))).map((name) => [name, readFileSync(join(folder, name))]);
  rmSync(folder, { recursive: true, force: true });

  const cap = (...args) => {
    // The CLI's own script through Node, which works on Windows too.
    const result = spawnSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), ...args], {
      cwd: root,
      env: { ...process.env, CI: 'true' },
      encoding: 'utf8',
    });
    log(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    return result.status === 0;
  };
  // On a Mac `cap add ios` ends with a pod install that fails before the deployment target is
  // raised; the project is there all the same, and the sync below installs the pods.
  if (!cap('add', platform) && !existsSync(join(folder, platform === 'android' ? 'app/src/main/AndroidManifest.xml' : 'App/Podfile'))) {
    throw new Error(`npx cap add ${platform} failed`);
  }
  (platform === 'android' ? shapeAndroid : shapeIos)(root, settings, access);
  for (const [name, content] of kept) writeFileSync(join(folder, name), content);
  if (!cap('sync', platform)) throw new Error(`npx cap sync ${platform} failed`);
  return { settings, access };
}
