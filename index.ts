import { startEarly } from './src/start_early';

startEarly();
// The app itself loads and starts in a task of its own, once the early start has handed the database open to
// the browser, so that the two proceed side by side.
setTimeout(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  void main();
}, 0);
