/** Headers that make the web build cross-origin isolated (expo-sqlite's web worker relies on it). */
exports.crossOriginIsolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
