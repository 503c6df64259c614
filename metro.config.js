// The browser build loads SQLite's WebAssembly through expo-asset, so Metro must ship .wasm files.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
