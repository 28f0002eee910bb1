// Metro as Expo ships it, plus the wasm build that expo-sqlite runs on the web, and Paper's own
// icons drawn from the app's one icon set (src/ui/paper_icon.tsx).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

const PAPER_ICON = path.join(__dirname, 'src', 'ui', 'paper_icon.tsx');
const COMMUNITY_ICONS = '@expo/vector-icons/MaterialCommunityIcons';
const PAPER_FOLDER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === COMMUNITY_ICONS && context.originModulePath.includes(PAPER_FOLDER)) {
    return { type: 'sourceFile', filePath: PAPER_ICON };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
