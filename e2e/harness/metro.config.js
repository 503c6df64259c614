// Bundles the harness with the app's own Metro settings; the app's sources lie two levels up.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.watchFolders = [path.resolve(__dirname, '../..')];

module.exports = config;
