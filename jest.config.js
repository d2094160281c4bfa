const { execFileSync } = require('node:child_process');

// The app requires the icon fonts that Metro's builds cut (metro.config.js); the tests need the same files.
execFileSync(process.execPath, [require.resolve('./scripts/icon-fonts.mjs')], { stdio: 'inherit' });

// Node-side code only needs its types stripped; keeping async functions native matters for the
// browser tests, whose page.evaluate callbacks are sent to the page as source text.
// The app's own modules are imported as "@/..." (tsconfig paths; Metro and tsx read them from there).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

const nodeProject = {
  testEnvironment: 'node',
  moduleNameMapper,
  transform: {
    '\\.tsx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};

/** Three suites: the app under the React Native preset, the backend under Node, the browser tests. */
module.exports = {
  // Five seconds is tight when the three projects run side by side on a busy machine.
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      moduleNameMapper,
      roots: ['<rootDir>/src', '<rootDir>/scripts/metro'],
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|i18next|react-i18next)',
      ],
    },
    { ...nodeProject, displayName: 'backend', roots: ['<rootDir>/backend'] },
    {
      ...nodeProject,
      displayName: 'e2e',
      roots: ['<rootDir>/e2e'],
      globalSetup: '<rootDir>/e2e/setup.ts',
      globalTeardown: '<rootDir>/e2e/teardown.ts',
    },
  ],
};
