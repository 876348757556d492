// Expo's defaults, plus the browser build's own assets: WOFF2 font subsets and the catalogue as a
// data file fetched apart from the bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2', 'data'];

module.exports = config;
