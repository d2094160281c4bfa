import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ReactElement } from 'react';

let rootElement: ReactElement | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The registered root component: empty until start-up hands it the app. */
export function AppHost() {
  return useSyncExternalStore(subscribe, () => rootElement);
}

let bound = false;

/** Binds the UI toolkit to the platform, so the native side finds the app's root component. */
export function bindToolkit(): void {
  if (bound) return;
  bound = true;
  registerRootComponent(AppHost);
}

/** Runs the user interface with the given root. */
export function runApp(element: ReactElement): void {
  rootElement = element;
  for (const listener of [...listeners]) listener();
}
