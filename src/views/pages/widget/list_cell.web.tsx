import { type ComponentType, type FocusEvent as ReactFocusEvent, useLayoutEffect, useRef } from 'react';
import type { CellRendererProps, LayoutChangeEvent } from 'react-native';

import { addGridSheet } from './product_card.web';

type LayoutHandler = (event: LayoutChangeEvent) => void;

// The list learns each cell's place and height from its layout events. The toolkit's own wrapper is a
// full view per cell, re-rendered at every batch of new rows, and it measures each resized cell in a
// timer task of its own; here one observer measures all resized cells at once, right after the layout
// that resized them, when reading their boxes costs nothing more.
const handlers = new WeakMap<Element, LayoutHandler>();
let observer: ResizeObserver | undefined;

function cellObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const { target } of entries) {
      const onLayout = handlers.get(target);
      if (onLayout && target.isConnected) onLayout(layoutEvent(target as HTMLElement));
    }
  });
  return observer;
}

// The cell's box in its parent's coordinates, as the toolkit reports a view's layout.
function layoutEvent(node: HTMLElement): LayoutChangeEvent {
  const parent = node.parentElement;
  let x = node.offsetLeft;
  let y = node.offsetTop;
  if (parent && node.offsetParent !== parent) {
    x -= parent.offsetLeft;
    y -= parent.offsetTop;
  }
  const layout = { x, y, width: node.offsetWidth, height: node.offsetHeight };
  return { nativeEvent: { layout, target: node }, timeStamp: Date.now() } as unknown as LayoutChangeEvent;
}

/** The box of one row in the grid's list: a plain element that tells the list where it is and how tall. */
export const ListCell: ComponentType<CellRendererProps<number>> = function ListCell({
  onLayout,
  onFocusCapture,
  children,
}: CellRendererProps<number>) {
  addGridSheet();
  const box = useRef<HTMLDivElement>(null);
  // The list passes the same handler at every build; the cell is observed for as long as it is shown.
  useLayoutEffect(() => {
    const node = box.current;
    if (!node || !onLayout) return undefined;
    handlers.set(node, onLayout);
    cellObserver().observe(node);
    return () => {
      cellObserver().unobserve(node);
      handlers.delete(node);
    };
  }, [onLayout]);
  return (
    <div
      ref={box}
      className="vd-list-cell"
      onFocusCapture={onFocusCapture as ((event: ReactFocusEvent) => void) | undefined}
    >
      {children}
    </div>
  );
};
