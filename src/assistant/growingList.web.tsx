import { createContext, forwardRef, useCallback, useContext, useLayoutEffect, useRef, type Ref } from 'react';
import {
  ScrollView,
  UIManager,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type ViewProps,
} from 'react-native';
import type { ChatMessage } from '@/state/types';

/**
 * True while the newest message of the chat list grows, that is while a reply streams.
 *
 * In the browser a list learns the size of its cells and of its content from resize observers,
 * and each report costs a timer and a forced measurement, then the list's own bookkeeping. A
 * streaming reply changes size on almost every draw, so while it grows neither its cell nor the
 * list's content reports; both report once when it stops growing, and every other cell as usual.
 */
export const GrowingContext = createContext(false);

type Layout = { x: number; y: number; width: number; height: number; left: number; top: number };

/** The list's own way of measuring a view: its box relative to its parent node, on a timer. */
function measure(node: unknown, report: (layout: Layout) => void) {
  const measureNode = UIManager.measure as unknown as (
    node: unknown,
    callback: (x: number, y: number, width: number, height: number, left: number, top: number) => void,
  ) => void;
  measureNode(node, (x, y, width, height, left, top) => report({ x, y, width, height, left, top }));
}

const layoutEvent = (layout: Layout) =>
  ({ nativeEvent: { layout }, timeStamp: Date.now() }) as unknown as LayoutChangeEvent;

/** One observer for every cell; each observed node names what to run when its size changes. */
let observer: ResizeObserver | undefined;
const onResize = new WeakMap<Element, () => void>();
function observe(node: Element, run: () => void): () => void {
  observer ??= new ResizeObserver((entries) => entries.forEach((entry) => onResize.get(entry.target)?.()));
  onResize.set(node, run);
  observer.observe(node);
  return () => {
    onResize.delete(node);
    observer?.unobserve(node);
  };
}

interface CellProps extends ViewProps {
  index: number;
  cellKey?: string;
  item?: ChatMessage;
}

/** A cell of the list that keeps quiet about its size while it is the growing newest message. */
function GrowingCell({ index, onLayout, cellKey: _cellKey, item: _item, ...view }: CellProps) {
  const growing = useContext(GrowingContext) && index === 0;
  const ref = useRef<View>(null);
  const latest = useRef({ growing, onLayout });
  const report = useCallback(() => {
    const node = ref.current;
    if (node && latest.current.onLayout)
      measure(node, (layout) => latest.current.onLayout?.(layoutEvent(layout)));
  }, []);
  useLayoutEffect(() => {
    const node = ref.current as unknown as Element | null;
    if (!node) return undefined;
    return observe(node, () => {
      if (!latest.current.growing) report();
    });
  }, [report]);
  // A reply that stops growing reports its final size once.
  useLayoutEffect(() => {
    const wasGrowing = latest.current.growing;
    latest.current = { growing, onLayout };
    if (wasGrowing && !growing) report();
  }, [growing, onLayout, report]);
  return <View ref={ref} {...view} />;
}

type ScrollNode = { getInnerViewNode?: () => unknown };

/** The list's scroll view, whose content reports its size only while nothing grows. */
const GrowingScroll = forwardRef(function GrowingScroll(props: ScrollViewProps, forwarded: Ref<ScrollView>) {
  const growing = useContext(GrowingContext);
  const own = useRef<ScrollNode | null>(null);
  const setRef = useCallback(
    (node: ScrollView | null) => {
      own.current = node as unknown as ScrollNode | null;
      if (typeof forwarded === 'function') forwarded(node);
      else if (forwarded) forwarded.current = node;
    },
    [forwarded],
  );
  const { onContentSizeChange } = props;
  const wasGrowing = useRef(growing);
  useLayoutEffect(() => {
    const content = own.current?.getInnerViewNode?.();
    if (wasGrowing.current && !growing && content && onContentSizeChange)
      measure(content, ({ width, height }) => onContentSizeChange(width, height));
    wasGrowing.current = growing;
  }, [growing, onContentSizeChange]);
  return (
    <ScrollView {...props} ref={setRef} onContentSizeChange={growing ? undefined : onContentSizeChange} />
  );
});

/** What the chat list takes in the browser so that a streaming reply stays cheap to draw. */
export const growingListProps: Partial<FlatListProps<ChatMessage>> = {
  CellRendererComponent: GrowingCell as FlatListProps<ChatMessage>['CellRendererComponent'],
  renderScrollComponent: (props) => <GrowingScroll {...props} />,
};
