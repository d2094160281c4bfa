import type * as ReactNativeLogs from 'react-native-logs';

type Logger = { debug(...messages: unknown[]): void; info(...messages: unknown[]): void };

// Release builds drop every line, so they need not carry the printing library either: `__DEV__` is a constant
// of each build, and the bundler leaves out what its false branch requires.
const silent: Logger = { debug: () => undefined, info: () => undefined };

/**
 * The process-wide pretty-printing logger. Development builds only: release builds drop every
 * line, while the app's plain console lines stay.
 */
export const logger: Logger = __DEV__
  ? (() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { consoleTransport, logger: logs } = require('react-native-logs') as typeof ReactNativeLogs;
      return logs.createLogger({
        severity: 'debug',
        levels: { debug: 0, info: 1 },
        transport: consoleTransport,
        transportOptions: { colors: { debug: 'grey', info: 'blueBright' } },
        async: false,
        enabled: true,
      });
    })()
  : silent;
