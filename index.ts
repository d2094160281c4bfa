import { startEarly } from './src/start_early';

// The app itself loads and starts in a task of its own, once the early start has got the database open under
// way, so that the two proceed side by side and the open is not kept waiting behind the app's loading.
void startEarly().then(() =>
  setTimeout(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { main } = require('./src/main') as typeof import('./src/main');
    void main();
  }, 0),
);
