import { loadApp } from './src/startup/app_loader';
import { startEarly } from './src/startup/start_early';

// The app itself loads and starts in a task of its own, once the early start has got the database open under
// way, so that the two proceed side by side and the open is not kept waiting behind the app's loading.
void startEarly().then(() =>
  setTimeout(() => {
    void loadApp().then(({ main }) => main());
  }, 0),
);
