import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { InertProps } from './Inert';

export type { InertProps } from './Inert';

/**
 * The browser's `inert`: out of the Tab order, out of the accessibility tree, and focus cannot
 * land inside (which would also scroll a hidden drawer into the page).
 */
const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

export function Inert({ inert, style, children, testID, focusFirstOnReveal }: InertProps) {
  const ref = useRef<View>(null);
  const wasInert = useRef(inert);
  useEffect(() => {
    // react-native-web hands out the DOM element as the view's ref.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = inert;
    if (inert && node.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
    // A panel opened from the keyboard takes the focus, so the next Tab walks its entries.
    if (!inert && wasInert.current && focusFirstOnReveal) node.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    wasInert.current = inert;
  }, [inert, focusFirstOnReveal]);
  return (
    <View ref={ref} testID={testID} style={style} aria-hidden={inert}>
      {children}
    </View>
  );
}
