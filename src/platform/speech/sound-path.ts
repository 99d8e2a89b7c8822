/**
 * Where a sound path of the sounds service lives in the app's web files.
 *
 * The sounds service names a beep by its platform's folder and the file name:
 * "/android_asset/www/sound/beep_2.wav" on Android, "sound/beep_2.wav" on iOS and the bare
 * "beep_2.wav" everywhere else. The files themselves are `public/sound/*.wav`, which Vite
 * copies into the web build (`dist/sound/`), which Capacitor bundles whole as the app's web
 * content (`webDir: "dist"`): on Android in the APK's assets, on iOS in the app bundle, in
 * both served from the root of the app's own local origin. So every form names one file:
 *
 *   "/android_asset/www/sound/beep_2.wav"  → <root>sound/beep_2.wav  (the old asset prefix stands for the web root)
 *   "sound/beep_2.wav"                     → <root>sound/beep_2.wav  (relative to the web root, not to the current route)
 *   "beep_2.wav"                           → <root>sound/beep_2.wav  (a bare file name is one of our sounds)
 *
 * `root` is the base path the app is served under (Vite's BASE_URL, "/" unless configured).
 * A full URL and a path from the origin's root are taken as they are.
 */

const ANDROID_ASSET_ROOT = '/android_asset/www/';
const SOUND_FOLDER = 'sound/';
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function soundFileUrl(path: string, root = '/'): string {
  const base = root.endsWith('/') ? root : `${root}/`;
  if (path.startsWith(ANDROID_ASSET_ROOT)) return base + path.slice(ANDROID_ASSET_ROOT.length);
  if (HAS_SCHEME.test(path) || path.startsWith('/')) return path;
  const relative = path.startsWith('./') ? path.slice(2) : path;
  return base + (relative.includes('/') ? relative : SOUND_FOLDER + relative);
}
