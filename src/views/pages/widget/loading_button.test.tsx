/*
 * Pins down when the loading button runs its handler and when its label returns, using fake timers
 * to step to exact milliseconds. A tap or the controller moves the shared state to loading, which
 * starts one timer for the handler; a reset or an unmount clears that timer. Each test holds the
 * controller, the handler mock or both, and counts calls around the deadline.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppThemeProvider } from '@/providers/app_theme';
import { buildLightTheme } from '@/providers/theme';
import { LoadingButton, LoadingButtonController } from './loading_button';

/**
 * Written out instead of read from `narrowing.durationMs`, so a changed duration fails the exact
 * checks below.
 */
const narrowingMs = 500;

function renderButton() {
  const controller = new LoadingButtonController();
  const onPressed = jest.fn();
  const result = render(
    <AppThemeProvider theme={buildLightTheme()}>
      <LoadingButton controller={controller} onPressed={onPressed} label="Search" />
    </AppThemeProvider>,
  );
  return { controller, onPressed, ...result };
}

const press = () => fireEvent.press(screen.getByRole('button', { name: 'Search' }));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The fake clock must be in place before the button renders and sets its first timeout.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LoadingButton', () => {
  // The handler is timed from the start of the narrowing, not from the frame the animation happens to end on.
  test('runs the handler once, exactly when the narrowing has lasted its 500 ms', async () => {
    const { onPressed } = renderButton();
    press();
    await advance(narrowingMs - 1);
    expect(onPressed).not.toHaveBeenCalled();
    await advance(1);
    expect(onPressed).toHaveBeenCalledTimes(1);
    await advance(2 * narrowingMs);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a tap', press],
    ['the controller', (controller: LoadingButtonController) => controller.start()],
  ])('%s while it is already narrowing neither restarts nor repeats the handler', async (_how, again) => {
    const { controller, onPressed } = renderButton();
    press();
    await advance(300);
    again(controller);
    // This reaches 500 ms after the first tap. A restarted timer would fire only at 800 ms and
    // fail here; a second, added timer would be caught by the next advance.
    await advance(narrowingMs - 300);
    expect(onPressed).toHaveBeenCalledTimes(1);
    await advance(narrowingMs);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test('a reset during the narrowing cancels the handler; the next tap runs it once, 500 ms after that tap', async () => {
    const { controller, onPressed } = renderButton();
    press();
    await advance(200);
    act(() => controller.reset());
    // The clock now stands at 700 ms, past the 500 ms at which the cancelled handler was due.
    await advance(narrowingMs);
    expect(onPressed).not.toHaveBeenCalled();

    press();
    await advance(narrowingMs - 1);
    expect(onPressed).not.toHaveBeenCalled();
    await advance(1);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test('a handler that resets the button at once widens it back to its label', async () => {
    const { controller, onPressed } = renderButton();
    onPressed.mockImplementation(() => controller.reset());
    press();
    expect(screen.getByTestId('loading-button-spinner')).toBeOnTheScreen();
    await advance(narrowingMs);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('loading-button-spinner')).toBeNull();
    // The reset at 500 ms starts a second 500 ms wait before the label returns, so 1100 ms is past
    // it. The button's name comes from its accessibility label, so only the text content proves
    // the label is drawn.
    await advance(narrowingMs + 100);
    expect(screen.getByRole('button', { name: 'Search' })).toHaveTextContent('Search');
  });

  test('a button taken off the screen while narrowing never runs the handler', async () => {
    const { onPressed, unmount } = renderButton();
    press();
    await advance(100);
    unmount();
    await advance(narrowingMs);
    expect(onPressed).not.toHaveBeenCalled();
  });
});
