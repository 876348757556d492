/*
 * Shows the topics as a two-column grid of cards and opens ExampleQuestions for a tapped one,
 * passing its title, questions and id along. The full list is read once per mount; `useBrowseList`
 * takes it with the column count and the grid's ref and supplies the shown items, the scroll
 * handlers and the arrow's action. Row positions are computed rather than measured, so the card
 * height, the gap and the top padding must match what is drawn.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useRef } from 'react';
import { FlatList, Keyboard, StyleSheet, useWindowDimensions, View } from 'react-native';
import { h } from '@/ui/scale';
import { Screen } from '@/ui/Screen';
import { loadTopicItems, questionsOf, type SearchItem } from './catalogue';
import { ArrowButton } from './components/ArrowButton';
import { ListEmptyComponent } from './components/ListEmptyComponent';
import { SearchBar } from './components/SearchBar';
import { TOPIC_CARD_HEIGHT, TopicCard } from './components/TopicCard';
import { useBrowseList, VIEWABILITY } from './components/useBrowseList';

/**
 * Used both in the row style and in `rowLength`; the two must stay equal or computed rows drift
 * from drawn ones.
 */
const ROW_GAP = 12;
const GRID_TOP = 4;

/** Every topic as a card in a two-column grid, filtered by the search bar. */
export function Topics() {
  const navigation = useNavigation();
  const full = useMemo(() => loadTopicItems(), []);
  const listRef = useRef<FlatList<SearchItem>>(null);
  const list = useBrowseList(full, 2, listRef);
  const { height } = useWindowDimensions();
  // If the scaled card height is 100, a row takes 112, and row index 2 starts at 4 + 2 * 112 =
  // 228. Known positions let the grid scroll to rows it has not drawn yet.
  const rowLength = h(TOPIC_CARD_HEIGHT) + ROW_GAP;

  const open = useCallback(
    (item: SearchItem) => {
      Keyboard.dismiss();
      // An item without an id still opens the screen. The `[]` used when no questions are found
      // also stops ExampleQuestions from looking them up again.
      const id = item.id ?? '';
      navigation.navigate('Tab', {
        screen: 'Learn',
        params: {
          screen: 'ExampleQuestions',
          params: { topic: item.text, questions: questionsOf(id) ?? [], id },
        },
      });
    },
    [navigation],
  );

  const renderItem = useCallback(
    ({ item }: { item: SearchItem }) => (
      <TopicCard text={item.text} onPress={() => open(item)} testID={`topic-${item.id}`} />
    ),
    [open],
  );

  const grid = (
    <FlatList
      ref={listRef}
      testID="topics-grid"
      data={list.shown}
      keyExtractor={(item) => item.id ?? item.text}
      renderItem={renderItem}
      numColumns={2}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.content}
      initialNumToRender={10}
      maxToRenderPerBatch={15}
      windowSize={10}
      viewabilityConfig={VIEWABILITY}
      onViewableItemsChanged={list.onViewableItemsChanged}
      onEndReached={list.onEndReached}
      onStartReached={list.onStartReached}
      onStartReachedThreshold={0.6}
      onScroll={list.onScroll}
      scrollEventThrottle={32}
      getItemLayout={(_data, index) => ({ length: rowLength, offset: GRID_TOP + rowLength * index, index })}
      ListEmptyComponent={ListEmptyComponent}
      keyboardShouldPersistTaps="handled"
      nestedScrollEnabled
      // In landscape the grid is a box inside a page that scrolls; it must still reach every row.
      style={list.landscape ? { height: Math.max(h(120), height * 0.8) } : styles.fill}
    />
  );

  return (
    <Screen
      testID="screen-Topics"
      preset={list.landscape ? 'scroll' : 'fixed'}
      header={{ onBack: Keyboard.dismiss, menu: true }}
      dismissKeyboardOnTap
    >
      <SearchBar onChangeText={list.onSearch} />
      <View style={list.landscape ? undefined : styles.fill}>{grid}</View>
      {list.shown.length > 0 ? <ArrowButton up={list.endReached} onPress={list.onArrowPress} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { justifyContent: 'space-evenly', marginBottom: ROW_GAP },
  content: { paddingTop: GRID_TOP, paddingBottom: 8 },
});
