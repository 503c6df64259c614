// The browser build loads SQLite's WebAssembly through expo-asset, so Metro must ship .wasm files.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// A cache of this checkout's own: exports of several checkouts at once must not clear each other's.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];

// The UI kit loads the full icon set (a 200 KB glyph map and a 1.3 MB font) for its own icons,
// under either of two names; it gets the app's subset instead, which holds every icon the kit
// draws (scripts/app_icons.mjs).
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICON_SET = path.join(__dirname, 'src', 'ui', 'theme', 'app_icon_set.ts');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName) && context.originModulePath !== APP_ICON_SET) {
    return { type: 'sourceFile', filePath: APP_ICON_SET };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
