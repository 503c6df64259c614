// The browser build loads SQLite's WebAssembly through expo-asset, so Metro must ship .wasm files.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// A cache of this checkout's own: exports of several checkouts at once must not clear each other's.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];

module.exports = config;
