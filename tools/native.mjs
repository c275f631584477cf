// `npm run native:android` / `npm run native:ios`: builds the terminal with the ZENTREL_*
// settings of the environment and makes the native project from it (tools/native-project.mjs).
// `--no-build` takes the web build that is already in dist/zentrel/browser.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeNativeProject } from './native-project.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const [platform, ...options] = process.argv.slice(2);
const unknown = options.filter((option) => option !== '--no-build');
if (!['android', 'ios'].includes(platform) || unknown.length) {
  console.error('Usage: node tools/native.mjs <android|ios> [--no-build]');
  process.exit(2);
}

if (!options.includes('--no-build')) {
  if (!process.env.ZENTREL_SERVER_URL) {
    console.error('ZENTREL_SERVER_URL is not set: the phone app must be built for the company server, e.g. https://zentrel.example.com/');
    process.exit(2);
  }
  const build = spawnSync(process.execPath, [join(root, 'tools/build.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

try {
  const { settings, access } = makeNativeProject(root, platform);
  console.log(`\n${platform}/ made for ${settings.ZENTREL_SERVER_URL}, app version ${settings.ZENTREL_APP_VERSION}`);
  console.log(access.cleartextHost ? `Plain HTTP allowed for ${access.cleartextHost} only.` : 'HTTPS only.');
  console.log(platform === 'android' ? 'Next: npx cap open android (Android Studio), or cd android && ./gradlew assembleDebug' : 'Next on a Mac: npx cap open ios (Xcode)');
} catch (error) {
  console.error(`Native project: ${error.message}`);
  process.exit(1);
}
