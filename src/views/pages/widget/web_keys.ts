import { Platform } from 'react-native';

/** Whether keys and elements are the page's own (the web build, not a phone). */
export const inBrowser = Platform.OS === 'web' && typeof document !== 'undefined';

export const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

/**
 * Space on a control drawn as a pressable, acting as on a native one: not when pressed but when let go, and
 * only on the element it went down on (a Space let go after the keyboard moved does nothing). The toolkit acts
 * on Space only for buttons, so without this it would scroll the page instead.
 */
export function spacePress(act: (element: HTMLElement) => void): {
  down(event: KeyboardEvent, element: HTMLElement): void;
  up(element: HTMLElement | null): void;
} {
  let pressed: HTMLElement | null = null;
  return {
    down(event, element) {
      event.preventDefault();
      if (!event.repeat) pressed = element;
    },
    up(element) {
      const on = pressed;
      pressed = null;
      if (on !== null && on === element) act(on);
    },
  };
}
