// The native icons and splash screens that tools/draw-icons.mjs draws from the logo and
// tools/native-project.mjs puts in place of the Capacitor template's own.

/** Where the drawn pictures are kept, relative to the repository. */
export const NATIVE_ICONS = { android: 'tools/icons/android', ios: 'tools/icons/ios' };

/** Android's launcher densities with their scale from 1 dp to pixels. */
export const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The splash pictures of the Android template (Android 11 and older show them), as its sizes. */
export const ANDROID_SPLASHES = [
  { path: 'drawable/splash.png', width: 480, height: 320 },
  ...[
    ['mdpi', 480, 320],
    ['hdpi', 800, 480],
    ['xhdpi', 1280, 720],
    ['xxhdpi', 1600, 960],
    ['xxxhdpi', 1920, 1280],
  ].flatMap(([density, long, short]) => [
    { path: `drawable-land-${density}/splash.png`, width: long, height: short },
    { path: `drawable-port-${density}/splash.png`, width: short, height: long },
  ]),
];

/** Every Android picture, relative to app/src/main/res. */
export const ANDROID_PICTURES = [
  ...Object.keys(ANDROID_DENSITIES).flatMap((density) =>
    ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'].map((name) => `mipmap-${density}/${name}.png`),
  ),
  ...ANDROID_SPLASHES.map(({ path }) => path),
];

/** The tile's colour, behind the adaptive icon's mark and the splash of Android 12 and later. */
export const TILE_COLOUR = '#176E6F';

/** The iOS app icon (1024 × 1024) and the one splash picture the template shows three times. */
export const IOS_ICON = 'AppIcon-512@2x.png';
export const IOS_SPLASH = 'splash-2732x2732.png';
export const IOS_PICTURES = {
  [`AppIcon.appiconset/${IOS_ICON}`]: IOS_ICON,
  'Splash.imageset/splash-2732x2732.png': IOS_SPLASH,
  'Splash.imageset/splash-2732x2732-1.png': IOS_SPLASH,
  'Splash.imageset/splash-2732x2732-2.png': IOS_SPLASH,
};
