/*
 * Checks when afterNextPaint and useAfterLayoutMixin call back, how they are cancelled and what
 * becomes of a failure. The frame functions are replaced by a hand-driven queue, so a test decides
 * when a frame happens. The phone path needs two frames; the web path needs one frame and then a
 * real task.
 */
import { act, render } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { afterNextPaint, useAfterLayoutMixin } from './splash_service';

/** Frames drawn by hand: each `frame()` runs the frame callbacks that were waiting when it began. */
let waiting = new Map<number, FrameRequestCallback>();
let nextId = 1;
function frame(): void {
  // The queue is copied and replaced before anything runs, so a callback requested during this
  // frame waits for the next one, as with real frames.
  const callbacks = [...waiting.values()];
  waiting = new Map();
  for (const callback of callbacks) callback(performance.now());
}

beforeEach(() => {
  waiting = new Map();
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    waiting.set(nextId, callback);
    return nextId++;
  });
  // Removes the callback by the id it was queued under, so a cancelled request is gone before the
  // next frame.
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => void waiting.delete(Number(id)));
});
afterEach(() => jest.restoreAllMocks());

/** Lets every task already queued run (the web's posted message among them). */
const tasks = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('after the next paint', () => {
  test('on a phone the callback runs in the second frame, once the first one has been drawn', () => {
    const callback = jest.fn();
    afterNextPaint(callback);
    frame();
    expect(callback).not.toHaveBeenCalled();
    frame();
    expect(callback).toHaveBeenCalledTimes(1);
    // A further frame shows that nothing was queued again after the call.
    frame();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test('on the web it waits past the frame callback, for a task that runs after the paint', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const callback = jest.fn();
    afterNextPaint(callback);
    frame();
    // A bare frame callback runs before the paint: the callback must not have run in it.
    expect(callback).not.toHaveBeenCalled();
    await tasks();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test.each(['ios', 'web'] as const)('cancelled on %s before it runs, it never runs', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const callback = jest.fn();
    const cancel = afterNextPaint(callback);
    // Cancelling after one frame hits the halfway point. On iOS the second frame request is
    // pending and gets removed; on the web the message is already posted, so only the cancelled
    // flag can stop the callback.
    frame();
    cancel();
    frame();
    await tasks();
    expect(callback).not.toHaveBeenCalled();
  });
});

function Screen({ afterFirstLayout, label }: { afterFirstLayout: () => Promise<void>; label: string }) {
  useAfterLayoutMixin(afterFirstLayout);
  return <Text>{label}</Text>;
}

describe('AfterLayoutMixin', () => {
  test('calls back once after the first frame, not again when the screen rebuilds', () => {
    const afterFirstLayout = jest.fn(async () => {});
    const { rerender } = render(<Screen afterFirstLayout={afterFirstLayout} label="one" />);
    expect(afterFirstLayout).not.toHaveBeenCalled();
    act(() => {
      frame();
      frame();
    });
    expect(afterFirstLayout).toHaveBeenCalledTimes(1);
    // The effect has no dependencies, so a new label queues no frame even though the component
    // renders again.
    rerender(<Screen afterFirstLayout={afterFirstLayout} label="two" />);
    act(() => {
      frame();
      frame();
    });
    expect(afterFirstLayout).toHaveBeenCalledTimes(1);
  });

  test('a screen gone before its first frame is not called back', () => {
    const afterFirstLayout = jest.fn(async () => {});
    const { unmount } = render(<Screen afterFirstLayout={afterFirstLayout} label="one" />);
    unmount();
    act(() => {
      frame();
      frame();
    });
    expect(afterFirstLayout).not.toHaveBeenCalled();
  });

  test('a failure is not swallowed: it is thrown again as an uncaught error', async () => {
    // The failure is thrown again from a zero-delay timer. With fake timers that throw comes out
    // of the advance call, where the test can catch it.
    jest.useFakeTimers();
    render(<Screen afterFirstLayout={() => Promise.reject(new Error('step failed'))} label="one" />);
    frame();
    frame();
    await expect(jest.advanceTimersByTimeAsync(0)).rejects.toThrow('step failed');
    jest.useRealTimers();
  });
});
