import type { ReactNode } from 'react';

/**
 * Web: a press inside does not take the keyboard from the search field, so the list under it stays until the
 * press has run (a mouse press would otherwise blur the field and close the list before the click lands).
 */
export function KeepFieldFocus({ children }: { children: ReactNode }) {
  return <div onMouseDown={(event) => event.preventDefault()}>{children}</div>;
}
