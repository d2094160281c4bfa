import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Observable base: keeps its listeners and calls them when the owner says it changed. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** Registers a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** How many notifications have been sent; lets React tell one notification from the next. */
  get notificationCount(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version += 1;
    // A listener may remove itself while being called, so walk a copy.
    for (const listener of [...this.listeners]) listener();
  }
}

/** Rebuilds the calling component at every notification of `notifier`. */
export function useListenable(notifier: ChangeNotifier): void {
  const subscribe = useCallback((onChange: Listener) => notifier.addListener(onChange), [notifier]);
  const snapshot = () => notifier.notificationCount;
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
