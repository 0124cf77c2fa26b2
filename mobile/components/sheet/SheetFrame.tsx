import type { ReactNode } from 'react';

/** Holds a bottom sheet. Phones need nothing around it; see the web version. */
export function SheetFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
