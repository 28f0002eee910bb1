// Metro as Expo ships it, plus the wasm build that expo-sqlite runs on the web, and Paper's own
// icons drawn from the app's one icon set (src/ui/paper_icon.tsx).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// Keeps web workers in tree-shaken builds (see metro.transform.js).
config.transformerPath = path.join(__dirname, 'metro.transform.js');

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

config.resolver.resolveRequest = (context, moduleName, platform) => {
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
