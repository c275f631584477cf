// The native projects that `npm run native:android` / `native:ios` make, generated for real with
// the Capacitor CLI into a scratch copy of the project (nothing is compiled: that needs the SDKs).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it } from 'vitest';
import { ANDROID_PICTURES, IOS_PICTURES, NATIVE_ICONS } from './native-icons.mjs';
import {
  ANDROID_PERMISSIONS,
  BACKUP_DOMAINS,
  IOS_USAGE,
  iosInfoPlist,
  makeNativeProject,
  readBuildSettings,
  serverAccess,
  versionCode,
} from './native-project.mjs';

/**
 * Resolved from this module's own URL, so the paths hold whatever folder the tests are started in.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Roots are pushed here as soon as they are made, so a test that fails halfway still has its
 * folder removed. The removal takes each root's node_modules link away, not the folder it points
 * to.
 */
const scratch = [];
afterAll(() => scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the project's Capacitor setup with a small web build made for `serverUrl`. */
function project(serverUrl, appVersion = '1.4.2') {
  const root = mkdtempSync(join(tmpdir(), 'zentrel-native-'));
  scratch.push(root);
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(repo, file), join(root, file));
  cpSync(join(repo, 'tools/icons'), join(root, 'tools/icons'), { recursive: true });
  // A link is enough for the Capacitor CLI and its plugins to be found from the scratch root, and
  // it spares copying the dependencies for each test.
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
  const build = join(root, 'dist/zentrel');
  mkdirSync(join(build, 'browser'), { recursive: true });
  writeFileSync(join(build, 'browser/index.html'), '<!doctype html><title>Zentrel</title><app-root></app-root>\n');
  // Stands in for the settings file a real web build leaves beside browser/. The server URL and
  // app version given here are what the tests later look for in the native files.
  writeFileSync(join(build, 'build-settings.json'), JSON.stringify({ ZENTREL_SERVER_URL: serverUrl, ZENTREL_API_VERSION: 'api/v2', ZENTREL_APP_VERSION: appVersion }));
  return root;
}

/**
 * Passed as the console, so that making a project prints nothing between the test results.
 */
const quiet = { log: () => undefined };

function xml(path) {
  return parseXml(readFileSync(path, 'utf8'));
}

/**
 * DOMParser does not throw on malformed XML but answers a document with a parsererror element, so
 * that element is looked for here; otherwise a broken file would only show up as puzzling missing
 * tags.
 */
function parseXml(text) {
  // The inner new makes the JSDOM window and the outer one constructs that window's DOMParser.
  const doc = new new JSDOM('').window.DOMParser().parseFromString(text, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * Names come in document order, with null for an element that has no android:name.
 */
const names = (doc, tag) => [...doc.getElementsByTagName(tag)].map((el) => el.getAttribute('android:name'));

/** Every file of a folder with a hash of its content, to compare two runs. */
function tree(dir) {
  const files = {};
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      // Keys are relative to the folder and values are content hashes, so an added, removed or
      // changed file makes two results differ. An empty folder leaves no entry.
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else files[relative(dir, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(dir);
  return files;
}

const sha256 = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** A PNG's size from its header. */
function pngSize(path) {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
  // Width is therefore the big-endian number at byte 16 and height the one at byte 20, which is
  // why 24 bytes suffice.
  const header = readFileSync(path).subarray(0, 24);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

/** The template's own pictures, as a bare `cap add` writes them, to tell them from the drawn ones. */
function templatePictures(platform) {
  const root = project('https://zentrel.example.com/');
  const added = spawnSync(process.execPath, [join(repo, 'node_modules/@capacitor/cli/bin/capacitor'), 'add', platform], { cwd: root, env: { ...process.env, CI: 'true' } });
  // Success is judged by the platform folder being there, not by the exit status; the CLI's output
  // becomes the failure message.
  expect(existsSync(join(root, platform)), `${added.stdout}${added.stderr}`).toBe(true);
  // The picture lists are relative to each platform's resource folder. Prefixing them gives paths
  // from the project root, which also fit the project under test.
  const pictures = platform === 'android' ? ANDROID_PICTURES.map((name) => join('android/app/src/main/res', name)) : Object.keys(IOS_PICTURES).map((name) => join('ios/App/App/Assets.xcassets', name));
  return Object.fromEntries(pictures.map((path) => [path, { hash: sha256(join(root, path)), size: pngSize(join(root, path)) }]));
}

/** Each picture of the made project is the drawing, as large as the template's, and none is the template's own. */
function expectDrawnPictures(root, platform, drawnName) {
  for (const [path, { hash, size }] of Object.entries(templatePictures(platform))) {
    const made = join(root, path);
    // Equality with the repository's drawing shows it was copied. The next check also fails if the
    // drawing itself were just the template's picture, and the size check if it had other
    // dimensions.
    expect(sha256(made), path).toBe(sha256(join(repo, drawnName(path))));
    expect(sha256(made), path).not.toBe(hash);
    expect(pngSize(made), path).toEqual(size);
  }
}

/** The top-level dictionary of a property list's text, as plain values. */
function plist(text) {
  // Calls itself for nested dictionaries and arrays. Types other than booleans, such as integers,
  // stay text.
  const read = (node) => {
    if (node.tagName === 'dict') {
      const out = {};
      const children = [...node.children];
      // A dict's children alternate between key and value, so the loop steps by two: child 0 names
      // child 1, child 2 names child 3.
      for (let i = 0; i < children.length; i += 2) out[children[i].textContent] = read(children[i + 1]);
      return out;
    }
    if (node.tagName === 'array') return [...node.children].map(read);
    if (node.tagName === 'true' || node.tagName === 'false') return node.tagName === 'true';
    return node.textContent;
  };
  // The document element is plist itself; its first child element is the top-level dict.
  return read(parseXml(text).documentElement.firstElementChild);
}

describe('npm run native:android', () => {
  it('makes the Android project with permissions, plain HTTP for the server host only, app id, name and version, the same on every run', () => {
    const root = project('http://192.168.1.20:8080/');
    makeNativeProject(root, 'android', quiet);
    const main = join(root, 'android/app/src/main');

    const manifest = xml(join(main, 'AndroidManifest.xml'));
    // An exact, ordered comparison, so an extra or a repeated permission fails as well as a
    // missing one.
    expect(names(manifest, 'uses-permission')).toEqual(['android.permission.INTERNET', ...ANDROID_PERMISSIONS]);
    // With required set to false, a store does not hide the app from devices that lack the camera
    // or GPS.
    const features = [...manifest.getElementsByTagName('uses-feature')].map((el) => [el.getAttribute('android:name'), el.getAttribute('android:required')]);
    expect(features).toEqual([
      ['android.hardware.camera', 'false'],
      ['android.hardware.camera.front', 'false'],
      ['android.hardware.location.gps', 'false'],
    ]);
    const application = manifest.getElementsByTagName('application')[0];
    expect(application.getAttribute('android:allowBackup')).toBe('false');
    expect(application.getAttribute('android:networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(application.getAttribute('android:dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(application.getAttribute('android:fullBackupContent')).toBe('@xml/full_backup_content');
    expect(names(manifest, 'meta-data')).toContain('com.google.mlkit.vision.DEPENDENCIES');

    const security = xml(join(main, 'res/xml/network_security_config.xml'));
    expect(security.getElementsByTagName('base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    const domains = [...security.getElementsByTagName('domain')];
    // The base refuses plain HTTP, and one domain entry lifts that for the server's host. The port
    // 8080 is left out, as the entry holds a host name only, and subdomains are not included.
    expect(domains.map((d) => [d.textContent, d.getAttribute('includeSubdomains'), d.parentElement.getAttribute('cleartextTrafficPermitted')])).toEqual([
      ['192.168.1.20', 'false', 'true'],
    ]);

    const config = JSON.parse(readFileSync(join(main, 'assets/capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({
      appId: 'com.zentrel.terminal',
      appName: 'Zentrel',
      server: { androidScheme: 'https' },
      android: { allowMixedContent: true, adjustMarginsForEdgeToEdge: 'auto' },
    });
    const strings = xml(join(main, 'res/values/strings.xml'));
    expect([...strings.getElementsByTagName('string')].map((s) => [s.getAttribute('name'), s.textContent])).toEqual(
      expect.arrayContaining([['app_name', 'Zentrel'], ['package_name', 'com.zentrel.terminal']]),
    );
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('applicationId "com.zentrel.terminal"');
    // From version 1.4.2: 1 × 10000 + 4 × 100 + 2 = 10402.
    expect(gradle).toContain('versionCode 10402');
    expect(gradle).toContain('versionName "1.4.2"');
    expect(readFileSync(join(main, 'assets/public/index.html'), 'utf8')).toContain('<app-root>');

    // This file is written before the snapshot and the manifest is spoiled after it. Equal trees
    // then prove two things: the second run keeps local.properties, and it makes the manifest anew
    // instead of keeping the hand edit.
    writeFileSync(join(root, 'android/local.properties'), 'sdk.dir=/opt/android-sdk\n');
    const first = tree(join(root, 'android'));
    writeFileSync(join(main, 'AndroidManifest.xml'), 'edited by hand');
    makeNativeProject(root, 'android', quiet);
    expect(tree(join(root, 'android'))).toEqual(first);
  });

  it('keeps the database and the web storage out of cloud backups and device-to-device transfers', () => {
    const root = project('https://zentrel.example.com/');
    makeNativeProject(root, 'android', quiet);
    const res = join(root, 'android/app/src/main/res');
    const excluded = (element) => [...element.getElementsByTagName('exclude')].map((e) => [e.getAttribute('domain'), e.getAttribute('path')]);
    const everything = BACKUP_DOMAINS.map((domain) => [domain, '.']);
    // The checks below compare the files with BACKUP_DOMAINS itself, so a domain dropped from that
    // list would go unnoticed. This one pins the domains that must be in it.
    expect(everything.map(([domain]) => domain)).toEqual(expect.arrayContaining(['root', 'database', 'sharedpref']));

    const rules = xml(join(res, 'xml/data_extraction_rules.xml'));
    // Cloud backup and device transfer have separate rules on Android, so excluding data from one
    // does not keep it out of the other.
    expect([...rules.documentElement.children].map((el) => el.tagName)).toEqual(['cloud-backup', 'device-transfer']);
    for (const section of rules.documentElement.children) {
      expect(excluded(section), section.tagName).toEqual(everything);
      expect(section.getElementsByTagName('include'), section.tagName).toHaveLength(0);
    }
    // Android 11 and older read this file instead of the data extraction rules, so both must
    // exclude the same domains.
    const full = xml(join(res, 'xml/full_backup_content.xml'));
    expect(full.documentElement.tagName).toBe('full-backup-content');
    expect(excluded(full.documentElement)).toEqual(everything);
  });

  it('gives the app the Zentrel icon and splash screen in place of the template\'s', () => {
    const root = project('https://zentrel.example.com/');
    makeNativeProject(root, 'android', quiet);
    const res = join(root, 'android/app/src/main/res');
    // Cuts the resource prefix off, so that the rest of the path finds the drawing of the same
    // name and density folder in the icon folder.
    expectDrawnPictures(root, 'android', (path) => join(NATIVE_ICONS.android, path.replace('android/app/src/main/res/', '')));
    const colours = xml(join(res, 'values/ic_launcher_background.xml'));
    expect(colours.getElementsByTagName('color')[0].textContent).toBe('#176E6F');
    const adaptive = xml(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
    expect(adaptive.getElementsByTagName('background')[0].getAttribute('android:drawable')).toBe('@color/ic_launcher_background');
    expect(adaptive.getElementsByTagName('foreground')[0].getAttribute('android:drawable')).toBe('@mipmap/ic_launcher_foreground');
    const launch = [...xml(join(res, 'values/styles.xml')).getElementsByTagName('style')].find((s) => s.getAttribute('name') === 'AppTheme.NoActionBarLaunch');
    // The whole item list is compared, so an item left over from the template's launch style would
    // fail too.
    expect([...launch.getElementsByTagName('item')].map((item) => [item.getAttribute('name'), item.textContent])).toEqual([
      ['android:background', '@drawable/splash'],
      ['windowSplashScreenBackground', '@color/ic_launcher_background'],
    ]);
  });

  it('keeps an HTTPS build to HTTPS: no host for plain HTTP and no mixed content', () => {
    const root = project('https://zentrel.example.com/');
    makeNativeProject(root, 'android', quiet);
    const main = join(root, 'android/app/src/main');
    const security = xml(join(main, 'res/xml/network_security_config.xml'));
    expect(security.getElementsByTagName('domain-config')).toHaveLength(0);
    expect(security.getElementsByTagName('base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    // toEqual rather than toMatchObject: a further Android setting would fail here.
    expect(JSON.parse(readFileSync(join(main, 'assets/capacitor.config.json'), 'utf8')).android).toEqual({ allowMixedContent: false, adjustMarginsForEdgeToEdge: 'auto' });
  });
});

describe('npm run native:ios', () => {
  it('makes the Xcode project with Spanish usage texts, the deployment target ML Kit needs and the app version', () => {
    const root = project('https://zentrel.example.com/', '2.3.0');
    makeNativeProject(root, 'ios', quiet);
    const info = plist(readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8'));
    expect(info).toMatchObject({ CFBundleDevelopmentRegion: 'es', CFBundleDisplayName: 'Zentrel', ...IOS_USAGE });
    // An HTTPS server needs no exception from App Transport Security, so the key must be absent,
    // not merely empty.
    expect(info).not.toHaveProperty('NSAppTransportSecurity');
    expect(readFileSync(join(root, 'ios/App/Podfile'), 'utf8')).toContain("platform :ios, '15.5'");
    const pbxproj = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // The match collects each deployment target in the file. Comparing with an array of four
    // checks the count as well as the value, so one setting left at another version fails.
    expect(pbxproj.match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g)).toEqual(Array(4).fill('IPHONEOS_DEPLOYMENT_TARGET = 15.5;'));
    expect(pbxproj.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(Array(2).fill('MARKETING_VERSION = 2.3.0;'));
    expect(pbxproj).toContain('PRODUCT_BUNDLE_IDENTIFIER = com.zentrel.terminal;');
    expect(readFileSync(join(root, 'ios/App/App/public/index.html'), 'utf8')).toContain('<app-root>');
    // Unlike Android's, the iOS drawings have names of their own: IOS_PICTURES maps each asset
    // catalogue path to its drawing.
    expectDrawnPictures(root, 'ios', (path) => join(NATIVE_ICONS.ios, IOS_PICTURES[path.replace('ios/App/App/Assets.xcassets/', '')]));
  });

  // A full domain name gets an exception for that host alone. A private address, a .local name and
  // a name without dots count as local networking instead.
  it.each([
    ['http://zentrel.intranet.example/', { NSExceptionDomains: { 'zentrel.intranet.example': { NSExceptionAllowsInsecureHTTPLoads: true } } }],
    ['http://192.168.1.20:8080/', { NSAllowsLocalNetworking: true }],
    ['http://zentrel.local/', { NSAllowsLocalNetworking: true }],
    ['http://terminal-server/', { NSAllowsLocalNetworking: true }],
  ])('lets a build for %s reach its server over plain HTTP, and nothing more', (serverUrl, transport) => {
    // Works on the property list text directly, so these cases need no generated project.
    expect(plist(iosInfoPlist(BARE_PLIST, serverAccess(serverUrl))).NSAppTransportSecurity).toEqual(transport);
  });
});

/**
 * Declared below the tests that use it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const BARE_PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>CFBundleDevelopmentRegion</key>
	<string>en</string>
</dict>
</plist>
`;

describe('the settings a native build needs', () => {
  it.each([
    ['', 'ZENTREL_SERVER_URL is empty'],
    ['ftp://zentrel.example.com/', 'must be http:// or https://'],
  ])('refuses the server URL "%s"', (serverUrl, message) => {
    expect(() => serverAccess(serverUrl)).toThrow(message);
  });

  it('asks for a web build first', () => {
    // An empty folder rather than project(), so that there is no dist/zentrel to read.
    const root = mkdtempSync(join(tmpdir(), 'zentrel-native-'));
    scratch.push(root);
    expect(() => readBuildSettings(root)).toThrow('build the terminal first');
    // The same folder has no build either, so this message also shows that the platform is checked
    // before the build is looked for.
    expect(() => makeNativeProject(root, 'windows', quiet)).toThrow('Unknown platform');
  });

  // A pre-release suffix does not count, so 2.0.0-beta.1 gets the code of 2.0.0. A version without
  // numbers falls back to 1.
  it.each([
    ['1.4.2', 10402],
    ['2.0.0-beta.1', 20000],
    ['dev', 1],
  ])('gives app version %s the Android version code %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it('refuses a version whose parts do not fit the version code', () => {
    // Each part has two digits of room: 1.100.0 would come to 10000 + 100 × 100 = 20000, the code
    // of 2.0.0.
    expect(() => versionCode('1.100.0')).toThrow('below 100');
  });
});
