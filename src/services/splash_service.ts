import { useEffect, useEffectEvent } from 'react';
import { Platform } from 'react-native';

/**
 * Runs `callback` once, after the next frame has been painted; returns a canceller.
 * Web: a requestAnimationFrame callback runs before that frame's paint, so a message posted from it
 * (a macrotask, not throttled like setTimeout) arrives after the paint. Native: the second frame's
 * callback starts only once the first frame has been committed and drawn.
 */
export function afterNextPaint(callback: () => void): () => void {
  let cancelled = false;
  let frame = requestAnimationFrame(() => {
    if (Platform.OS === 'web' && typeof MessageChannel !== 'undefined') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        if (!cancelled) callback();
      };
      channel.port2.postMessage(null);
    } else {
      frame = requestAnimationFrame(() => {
        if (!cancelled) callback();
      });
    }
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/** Throws the error from a task of its own: an uncaught error, which the crash-reporting hook records. */
function rethrowUncaught(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/**
 * `AfterLayoutMixin` for a screen's state: calls `afterFirstLayout` once, after the screen's first frame
 * has been laid out and painted. Nothing waits for it and nothing handles its failure: that ends as an
 * uncaught error.
 */
export function useAfterLayoutMixin(afterFirstLayout: () => Promise<void>): void {
  const onFirstFrame = useEffectEvent(() => afterFirstLayout().catch(rethrowUncaught));
  useEffect(() => afterNextPaint(() => void onFirstFrame()), []);
}
