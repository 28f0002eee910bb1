// Metro as Expo ships it, plus the wasm build that expo-sqlite runs on the web, and Paper's own
// icons drawn from the app's one icon set (src/ui/paper_icon.tsx).
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');

const config = getDefaultConfig(__dirname);

// Metro's cache lives in this checkout, one folder per set of app settings. Expo writes the
// EXPO_PUBLIC_* values into the transformed files and Metro's cache key leaves them out, so a
// cache shared with another checkout, or with a build for other emulator ports, hands out the
// other build's settings. LUMETRA_METRO_CACHE_DIR names a folder of the caller's own instead
// (the exports for weighing and for the journeys start from an empty one).
const CACHE_ROOT = path.join(__dirname, 'node_modules', '.cache', 'metro');
const CACHE_UNUSED_DAYS = 14;
function settingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV')
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  return crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);
}
function cacheFolder(env) {
  if (env.LUMETRA_METRO_CACHE_DIR) {
    const own = path.resolve(env.LUMETRA_METRO_CACHE_DIR);
    fs.mkdirSync(path.join(own, 'file-map'), { recursive: true });
    return own;
  }
  const folder = path.join(CACHE_ROOT, settingsKey(env));
  fs.mkdirSync(path.join(folder, 'file-map'), { recursive: true });
  // Marks the folder as used now, and lets folders of settings nobody has used for a while go.
  const now = new Date();
  fs.utimesSync(folder, now, now);
  for (const entry of fs.readdirSync(CACHE_ROOT, { withFileTypes: true })) {
    const other = path.join(CACHE_ROOT, entry.name);
    if (!entry.isDirectory() || other === folder) continue;
    const unusedDays = (now.getTime() - fs.statSync(other).mtimeMs) / 86_400_000;
    if (unusedDays > CACHE_UNUSED_DAYS) fs.rmSync(other, { recursive: true, force: true });
  }
  return folder;
}
const cacheDir = cacheFolder(process.env);
config.cacheStores = [new FileStore({ root: path.join(cacheDir, 'transforms') })];
config.fileMapCacheDirectory = path.join(cacheDir, 'file-map');
config.resolver.assetExts.push('wasm');
// The third-party notices the phone builds carry (src/platform/notices.native.ts).
config.resolver.assetExts.push('txt');
// Keeps web workers in tree-shaken builds (see metro.transform.js).
config.transformerPath = path.join(__dirname, 'metro.transform.js');
// The minifier (Terser, as Expo configures it) drops every comment. By default it keeps the
// /*! … */ and @license ones: Firebase repeats its licence header in each of its modules, some
// 200 kB of the first script. Those notices ship instead in one file beside the export
// (tools/notices.ts, run by every web export). Hermes builds are not minified by Terser and their
// bytecode carries no comments.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig?.output, comments: false },
};

const PAPER_ICON = path.join(__dirname, 'src', 'ui', 'paper_icon.tsx');
// Every name Paper tries for that set; Expo also maps the react-native-vector-icons one to
// @expo/vector-icons, so each must be redirected.
const COMMUNITY_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_FOLDER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

// Firestore's regular-expression engine, needed only by pipeline expressions the app never uses
// (see src/platform/re2js_stand_in.ts).
const RE2JS_STAND_IN = path.join(__dirname, 'src', 'platform', 're2js_stand_in.ts');
const FIRESTORE_FOLDER = `${path.sep}node_modules${path.sep}@firebase${path.sep}firestore${path.sep}`;

// ---- Phones only: what a phone never runs stays out of its bundle (the web is unchanged). ----
const STAND_INS = path.join(__dirname, 'src', 'platform');
const NODE_MODULES = `${path.sep}node_modules${path.sep}`;

// The gesture handler loads Reanimated with a plain `require`, which keeps every export of it:
// handed only the names it uses (reanimated_for_gestures.ts), the rest can be shaken out.
const REANIMATED_FOR_GESTURES = path.join(STAND_INS, 'reanimated_for_gestures.ts');
const GESTURES_REANIMATED_WRAPPER =
  /[\\/]node_modules[\\/]react-native-gesture-handler[\\/].*[\\/]reanimatedWrapper\.[jt]s$/;

// Reanimated's browser-only parts, which it runs only where Platform.OS is "web" (or under
// Jest, which does not bundle): a phone gets reanimated_web_only.ts in their place.
const REANIMATED_SOURCE = path.join('react-native-reanimated', 'src');
const REANIMATED_WEB_ONLY = new Set(
  [
    ['layoutReanimation', 'web', 'index.ts'],
    ['layoutReanimation', 'web', 'domUtils.ts'],
    ['common', 'web', 'index.ts'],
    ['ReanimatedModule', 'js-reanimated', 'index.ts'],
  ].map((parts) => path.join(REANIMATED_SOURCE, ...parts)),
);
const REANIMATED_WEB_STAND_IN = path.join(STAND_INS, 'reanimated_web_only.ts');

// `firebase/firestore` and `firebase/storage` are each one `export *` of the @firebase package
// of the same version, and through that star every export counts as used.
const FIREBASE_STAR_ENTRIES = new Map([
  ['firebase/firestore', '@firebase/firestore'],
  ['firebase/storage', '@firebase/storage'],
]);

// Packages whose CommonJS build some libraries require while others import the ES build, which
// put two copies of each in the bundle: every request gets the ES one.
const ONE_COPY = new Set(['@firebase/component', '@firebase/logger', 'tslib']);

// Required only inside `if (__DEV__)` code, which a release build never runs.
const DEVELOPMENT_ONLY = new Set(['expo/devtools']);

function nativeRedirect(context, moduleName, platform) {
  const direct = FIREBASE_STAR_ENTRIES.get(moduleName);
  if (direct !== undefined) return context.resolveRequest(context, direct, platform);
  if (ONE_COPY.has(moduleName) && !context.isESMImport) {
    return context.resolveRequest({ ...context, isESMImport: true }, moduleName, platform);
  }
  if (DEVELOPMENT_ONLY.has(moduleName) && !context.dev) return { type: 'empty' };
  if (
    moduleName === 'react-native-reanimated' &&
    GESTURES_REANIMATED_WRAPPER.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: REANIMATED_FOR_GESTURES };
  }
  if (moduleName.startsWith('.') && context.originModulePath.includes(REANIMATED_SOURCE)) {
    const resolved = context.resolveRequest(context, moduleName, platform);
    if (resolved.type === 'sourceFile') {
      const inPackage = resolved.filePath.slice(
        resolved.filePath.lastIndexOf(NODE_MODULES) + NODE_MODULES.length,
      );
      if (REANIMATED_WEB_ONLY.has(inPackage)) {
        return { type: 'sourceFile', filePath: REANIMATED_WEB_STAND_IN };
      }
    }
    return resolved;
  }
  return null;
}
// ---- end of the phones' block ----

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web') {
    const redirect = nativeRedirect(context, moduleName, platform);
    if (redirect) return redirect;
  }
  if (COMMUNITY_ICONS.has(moduleName) && context.originModulePath.includes(PAPER_FOLDER)) {
    return { type: 'sourceFile', filePath: PAPER_ICON };
  }
  if (moduleName === 're2js' && context.originModulePath.includes(FIRESTORE_FOLDER)) {
    return { type: 'sourceFile', filePath: RE2JS_STAND_IN };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

// Web: a module runs when its first export is used rather than when it is imported, so the first
// screen does not run the code of everything it imports and never uses at start (inline requires).
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
