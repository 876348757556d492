import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { InertProps } from './Inert';

export type { InertProps } from './Inert';

/**
 * The browser's `inert`: out of the Tab order, out of the accessibility tree, and focus cannot
 * land inside (which would also scroll a hidden drawer into the page).
 */
export function Inert({ inert, style, children, testID }: InertProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    // react-native-web hands out the DOM element as the view's ref.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = inert;
    if (inert && node.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }, [inert]);
  return (
    <View ref={ref} testID={testID} style={style} aria-hidden={inert}>
      {children}
    </View>
  );
}
