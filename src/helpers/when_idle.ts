/** Runs `task` once the main thread has nothing else to do; where the platform cannot tell, in the next task. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task);
  else setTimeout(task, 0);
}
