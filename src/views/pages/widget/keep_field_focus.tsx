import type { ReactNode } from 'react';

/** Phones: a tap on a button leaves the field's keyboard as it is, so nothing needs holding. */
export function KeepFieldFocus({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
