import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

/** A clipping box the browser scrolled to show a focused element: put back, since nothing scrolls it by hand. */
function unscroll(event: Event): void {
  const box = event.target;
  if (!(box instanceof HTMLElement) || box.scrollTop === 0) return;
  if (getComputedStyle(box).overflowY === 'hidden') box.scrollTop = 0;
}

/**
 * Holds a bottom sheet in the browser. A row tapped while the sheet moves gets the focus, and the
 * browser scrolls the sheet's clipping container to show it; the sheet then rests that far above the
 * height it was sent to. Scrolls of clipping boxes inside are undone (lists scroll on as usual).
 */
export function SheetFrame({ children }: { children: ReactNode }) {
  const frame = useRef<View>(null);
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    // Scroll events do not bubble: listened for on the way down.
    node.addEventListener('scroll', unscroll, true);
    return () => node.removeEventListener('scroll', unscroll, true);
  }, []);
  return (
    <View ref={frame} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
    </View>
  );
}
