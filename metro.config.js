const { getDefaultConfig } = require('expo/metro-config');
const { crossOriginIsolationHeaders } = require('./scripts/web-headers');

const config = getDefaultConfig(__dirname);

// expo-sqlite on web loads its SQLite build as a wasm asset.
config.resolver.assetExts.push('wasm');

// The web SQLite worker needs SharedArrayBuffer, which only a cross-origin isolated page gets.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  for (const [name, value] of Object.entries(crossOriginIsolationHeaders)) res.setHeader(name, value);
  return middleware(req, res, next);
};

module.exports = config;
