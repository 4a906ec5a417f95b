import { useLayoutEffect, useRef, type ReactNode } from "react";
import {
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from "react-native";

import type { Message } from "@/dto/messaging/chat/Message";

// The messages list's cells on the web. The list learns each cell's height from its `onLayout`; the
// browser's own cell reports it by measuring every cell in a timer of its own, and each of those timers
// makes the browser lay the page out again: ten new cells while scrolling were ten layouts of the whole
// list in a row, the frames that took over 50 ms. Here one observer reports every cell whose size
// changed, in the same pass in which the browser has just laid them out, so reading their boxes costs
// no layout of its own. The figures are the ones the browser's own cell reports: the cell's box
// relative to the list's content (whose cells are positioned children of it).

type Report = (event: LayoutChangeEvent) => void;

const reports = new WeakMap<Element, Report>();
/** The offset each cell was last reported at. */
const reportedAt = new WeakMap<Element, number>();
let observer: ResizeObserver | undefined;

function reportLayout(node: HTMLElement): void {
  const report = reports.get(node);
  if (report === undefined || !node.isConnected) return;
  const layout = {
    x: node.offsetLeft,
    y: node.offsetTop,
    width: node.offsetWidth,
    height: node.offsetHeight,
  };
  reportedAt.set(node, layout.y);
  report({
    nativeEvent: { layout, target: node },
    timeStamp: Date.now(),
  } as unknown as LayoutChangeEvent);
}

function cellObserver(): ResizeObserver | undefined {
  if (observer === undefined && typeof ResizeObserver !== "undefined") {
    observer = new ResizeObserver((entries) => {
      const lists = new Set<Element>();
      const resized = new Set<Element>();
      for (const entry of entries) {
        resized.add(entry.target);
        if (entry.target.parentElement !== null) lists.add(entry.target.parentElement);
        reportLayout(entry.target as HTMLElement);
      }
      // A cell that came or changed its height moves the cells after it without resizing them, and a
      // resize is all the observer hears: those are reported too, or the list would go on placing
      // them (and scrolling to them) where they were.
      for (const list of lists)
        for (let i = 0; i < list.children.length; i++) {
          const cell = list.children[i] as HTMLElement;
          if (!resized.has(cell) && reports.has(cell) && reportedAt.get(cell) !== cell.offsetTop)
            reportLayout(cell);
        }
    });
  }
  return observer;
}

interface CellProps {
  readonly style?: StyleProp<ViewStyle>;
  readonly onLayout?: Report;
  readonly onFocusCapture?: unknown;
  readonly children?: ReactNode;
}

function WebMessageCell({ style, onLayout, onFocusCapture, children }: CellProps): ReactNode {
  const node = useRef<View>(null);
  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (element === null) return;
    if (onLayout === undefined) {
      reports.delete(element);
      return;
    }
    reports.set(element, onLayout);
  }, [onLayout]);
  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    const cells = cellObserver();
    if (element === null || cells === undefined) return;
    cells.observe(element);
    return () => {
      cells.unobserve(element);
      reports.delete(element);
    };
  }, []);
  return (
    // The web's View passes focus handlers on to its element; the phones' types do not name them.
    <View ref={node} style={style} {...({ onFocusCapture } as ViewProps)}>
      {children}
    </View>
  );
}

export const MessageCell: FlatListProps<Message>["CellRendererComponent"] = WebMessageCell;
