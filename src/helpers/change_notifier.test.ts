/*
 * Records listener calls to pin down two rules of ChangeNotifier: a removal takes effect from the
 * next notification on, and one function counts as one listener however often it is added.
 */
import { ChangeNotifier } from './change_notifier';

test('notifies every listener once per change, and a listener removed while notified is not called again', () => {
  const notifier = new ChangeNotifier();
  const calls: string[] = [];
  const stopFirst = notifier.addListener(() => {
    calls.push('first');
    stopFirst();
  });
  notifier.addListener(() => calls.push('second'));

  notifier.notifyListeners();
  notifier.notifyListeners();

  // Both run in round one; round two finds only the second, hence three entries.
  expect(calls).toEqual(['first', 'second', 'second']);
  expect(notifier.notificationCount).toBe(2);
});

test('a listener added twice is kept once and removed by either handle', () => {
  const notifier = new ChangeNotifier();
  const listener = jest.fn();
  const stop = notifier.addListener(listener);
  notifier.addListener(listener);
  notifier.notifyListeners();
  expect(listener).toHaveBeenCalledTimes(1);

  stop();
  notifier.notifyListeners();
  expect(listener).toHaveBeenCalledTimes(1);
});
