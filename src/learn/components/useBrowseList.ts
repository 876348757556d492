import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  Dimensions,
  type FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { frameSize } from '@/ui/frame';
import type { SearchItem } from '../catalogue';
import { searchItems } from '../searchItems';
import { calculateIndex } from './calculateIndex';

export interface BrowseList<T extends SearchItem> {
  shown: T[];
  landscape: boolean;
  endReached: boolean;
  onSearch: (text: string) => void;
  onViewableItemsChanged: (info: { viewableItems: ViewToken<T>[] }) => void;
  onEndReached: () => void;
  onStartReached: () => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onArrowPress: () => void;
}

/** The list's own default distance for its end report, in viewport heights. */
export const END_ZONE = 2;

/** A visible item counts once half of it is in view. */
export const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

/**
 * The shared behaviour of the Topics grid and the question list: search, the first visible
 * position, the end-reached flag, the arrow button and the landscape flag. `perRow` is 2 for the
 * grid (positions are rows) and 1 for the list.
 */
export function useBrowseList<T extends SearchItem>(
  full: T[],
  perRow: 1 | 2,
  listRef: RefObject<FlatList<T> | null>,
): BrowseList<T> {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => (query ? searchItems(query, full) : full), [query, full]);
  // The app's column, not the window: a desktop browser draws the phone layout in a column.
  const [landscape, setLandscape] = useState(() => {
    const { width, height } = frameSize();
    return !(height > width);
  });
  const [endReached, setEndReached] = useState(false);
  const firstVisible = useRef<number | null>(0);
  const endRef = useRef(false);

  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ window }) => {
      const { width, height } = frameSize(window);
      setLandscape(width > height);
    });
    return () => subscription.remove();
  }, []);

  const setEnd = useCallback((value: boolean) => {
    endRef.current = value;
    setEndReached(value);
  }, []);

  const onSearch = setQuery;

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<T>[] }) => {
      const first = viewableItems.find((token) => token.isViewable && token.index !== null);
      firstVisible.current = first ? Math.floor((first.index as number) / perRow) : null;
    },
    [perRow],
  );

  const onArrowPress = useCallback(() => {
    const positions = perRow === 2 ? Math.ceil(shown.length / 2) : shown.length;
    const target = calculateIndex(endRef.current, firstVisible.current, positions);
    if (target === null) return;
    listRef.current?.scrollToIndex({ index: target, animated: true, viewPosition: 0 });
  }, [perRow, shown.length, listRef]);

  return useMemo(
    () => ({
      shown,
      landscape,
      endReached,
      onSearch,
      onViewableItemsChanged,
      onEndReached: () => setEnd(true),
      onStartReached: () => setEnd(false),
      onScroll: ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
        if (!endRef.current) return;
        // The rest of the fling that reached the end must not take the flag back at once, or the
        // arrow would point down at the end of the list, where it can no longer move anything.
        const fromEnd =
          nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height - nativeEvent.contentOffset.y;
        if (fromEnd > END_ZONE * nativeEvent.layoutMeasurement.height) setEnd(false);
      },
      onArrowPress,
    }),
    [shown, landscape, endReached, onSearch, onViewableItemsChanged, onArrowPress, setEnd],
  );
}
