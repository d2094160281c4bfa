import { registerRootComponent } from 'expo';
import type { ReactElement } from 'react';

import { ChangeNotifier, useListenable } from '@/helpers/change_notifier';

/** Holds the element the registered root component shows; it notifies when start-up hands one over. */
class RootSlot extends ChangeNotifier {
  element: ReactElement | null = null;

  show(element: ReactElement): void {
    this.element = element;
    this.notifyListeners();
  }
}

const rootSlot = new RootSlot();

/** The registered root component: empty until start-up hands it the app. */
export function AppHost() {
  useListenable(rootSlot);
  return rootSlot.element;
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
  rootSlot.show(element);
}
