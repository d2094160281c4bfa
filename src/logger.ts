import { consoleTransport, logger as logs } from 'react-native-logs';

/**
 * The process-wide pretty-printing logger. Development builds only: release builds drop every
 * line, while the app's plain console lines stay.
 */
export const logger = logs.createLogger({
  severity: 'debug',
  levels: { debug: 0, info: 1 },
  transport: consoleTransport,
  transportOptions: { colors: { debug: 'grey', info: 'blueBright' } },
  async: false,
  enabled: __DEV__,
});
