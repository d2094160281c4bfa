const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The icon fonts the app requires are cut from the icon families at every build, before anything resolves.
execFileSync(process.execPath, [path.join(__dirname, 'scripts', 'icon-fonts.mjs')], { stdio: 'inherit' });

const config = getDefaultConfig(__dirname);

// expo-sqlite on web loads its SQLite build as a wasm asset.
config.resolver.assetExts.push('wasm');

// Babel inlines the EXPO_PUBLIC_* values, but Metro's transform cache does not know them: key the cache
// on them, so that a build for another backend is never handed a stale address.
config.cacheVersion = [
  config.cacheVersion,
  ...Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`),
].join('\n');

// Each module runs when it is first required, with everything it imports, and not at the first use of each
// import (inline requires): evaluated at first use, the first screens' modules ran inside their first renders,
// after the database was open, instead of while start-up waited for it (on the web at 4x CPU throttling the
// hand-off to the search screen took about a quarter longer). What the start needs first, it requires
// explicitly (index.ts, src/startup/start_early.ts).
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: false } };
};

// Web-only replacements of library modules that pulled whole packages into the first screens' script.
const webReplacements = [
  // See the file: one export of react-native-web instead of all of them.
  {
    from: /@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/,
    to: path.join(__dirname, 'scripts/metro/stack_interaction_manager.js'),
  },
  // See the file: the few colour operations the navigator's packages ask of `color`.
  { from: /node_modules[\\/]color[\\/]index\.js$/, to: path.join(__dirname, 'scripts/metro/color.js') },
];
// The app's own imports of react-i18next on the web: see the file. Its deep paths are not in the package's exports.
const i18nextShim = path.join(__dirname, 'scripts/metro/react_i18next.js');
const i18nextModules = path.join(path.dirname(require.resolve('react-i18next')), '..', 'es');
const i18nextDeepPath = 'react-i18next/dist/es/';
// expo-sqlite requires its development tools' client behind `__DEV__`; a production bundle never runs it.
const devOnlyModules = process.env.NODE_ENV === 'production' ? ['expo/devtools'] : [];
{
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && devOnlyModules.includes(moduleName)) return { type: 'empty' };
    if (platform === 'web' && moduleName === 'react-i18next' && !context.originModulePath.includes('node_modules'))
      return { type: 'sourceFile', filePath: i18nextShim };
    if (platform === 'web' && moduleName.startsWith(i18nextDeepPath) && context.originModulePath === i18nextShim)
      return { type: 'sourceFile', filePath: path.join(i18nextModules, moduleName.slice(i18nextDeepPath.length)) };
    const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
    const replacement = webReplacements.find(({ from }) => from.test(resolved.filePath));
    return replacement ? { type: 'sourceFile', filePath: replacement.to } : resolved;
  };
}

// The progress row's benchmark compares the web build with one whose search screen has no row
// (bench/progress_row_bench.ts); only that benchmark sets this variable.
if (process.env.VENDARO_BENCH_WITHOUT_PROGRESS_ROW === '1') {
  const stub = require('node:path').join(__dirname, 'bench/stubs/search_progress_row.tsx');
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    moduleName.endsWith('/search_progress_row')
      ? { type: 'sourceFile', filePath: stub }
      : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
}

module.exports = config;
