/*
 * Lists one topic's example questions with a search bar and an arrow button, and opens the Answer
 * screen with the tapped question as its title. The records come from the route params or, failing
 * that, from the catalogue by id. `questionItems` turns them into list items, and `useBrowseList`
 * takes these with the list's ref and supplies the shown items and the scroll handlers. In
 * portrait the list fills the screen; in landscape it is a box inside a scrolling page.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { LearnStackParamList } from '@/app/navigation/routes';
import { checkNetworkConnection } from '@/ui/network';
import { useFrameSize } from '@/ui/frame';
import { h, w } from '@/ui/scale';
import { Screen } from '@/ui/Screen';
import { TopicHeader } from '@/ui/TopicHeader';
import { questionsOf, topicTitleOf, type ExampleRecord, type SearchItem } from './catalogue';
import { ArrowButton } from './components/ArrowButton';
import { ListEmptyComponent } from './components/ListEmptyComponent';
import { ListItem } from './components/ListItem';
import { SearchBar } from './components/SearchBar';
import { useBrowseList, VIEWABILITY } from './components/useBrowseList';

/** The questions of a topic, without record 0 (the chat invitation). */
export function questionItems(records: readonly ExampleRecord[] | undefined): SearchItem[] {
  // Records 0, 1 and 2 give two items; undefined, empty and one-record input give an empty list.
  return (records ?? []).map((record) => ({ text: record._ })).slice(1);
}

/** One topic's example questions; a tapped one opens its answer once the network is there. */
export function ExampleQuestions() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<LearnStackParamList, 'ExampleQuestions'>>();
  // Opened from an address before the catalogue was there, the screen has only the topic's id.
  const topic = params?.topic ?? (params?.id ? topicTitleOf(params.id) : '');
  // Questions handed over in the params win, even an empty array; the lookup by id is for params
  // without them.
  const records = params?.questions ?? (params?.id ? questionsOf(params.id) : undefined);
  // Keeps the same array between redraws while `records` is the same object, so the hook below is
  // not handed a new list each time.
  const full = useMemo(() => questionItems(records), [records]);
  const listRef = useRef<FlatList<SearchItem>>(null);
  const list = useBrowseList(full, 1, listRef);
  const { height } = useFrameSize();

  const open = useCallback(
    async (item: SearchItem) => {
      if (!(await checkNetworkConnection(true))) return;
      navigation.navigate('Tab', {
        screen: 'Learn',
        params: { screen: 'Answer', params: { title: item.text } },
      });
    },
    [navigation],
  );

  // The index counts the shown rows, so a question's testID can change while a search narrows the
  // list.
  const renderItem = useCallback(
    ({ item, index }: { item: SearchItem; index: number }) => (
      <ListItem text={item.text} onPress={() => void open(item)} testID={`question-${index}`} />
    ),
    [open],
  );

  return (
    <Screen
      testID="screen-ExampleQuestions"
      preset={list.landscape ? 'scroll' : 'fixed'}
      header={{ onBack: () => navigation.goBack(), menu: true, isDivider: true }}
    >
      <View style={styles.title}>
        <TopicHeader text={topic} />
      </View>
      <SearchBar onChangeText={list.onSearch} />
      <View style={list.landscape ? undefined : styles.fill}>
        <FlatList
          ref={listRef}
          testID="questions-list"
          data={list.shown}
          keyExtractor={(item, index) => `${index}-${item.text}`}
          renderItem={renderItem}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={styles.content}
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={list.onViewableItemsChanged}
          onEndReached={list.onEndReached}
          onStartReached={list.onStartReached}
          onScroll={list.onScroll}
          scrollEventThrottle={32}
          onScrollToIndexFailed={(info) => {
            // Rows not drawn yet have no known place: go near it, then try again.
            listRef.current?.scrollToOffset({
              offset: info.averageItemLength * info.index,
              animated: true,
            });
            // The wait gives rows near that offset time to be drawn: with an average length of 60
            // and index 20 the first jump goes to 1200. If the row is still not laid out, the list
            // reports the failure again and this repeats.
            setTimeout(() => listRef.current?.scrollToIndex({ index: info.index, animated: true }), 120);
          }}
          ListEmptyComponent={ListEmptyComponent}
          keyboardShouldPersistTaps="handled"
          nestedScrollEnabled
          style={list.landscape ? { height: Math.max(h(110), height * 0.8) } : styles.fill}
        />
      </View>
      {list.shown.length > 0 ? <ArrowButton up={list.endReached} onPress={list.onArrowPress} /> : null}
    </Screen>
  );
}

/**
 * Defined outside the component so that its identity stays the same; a function made on every
 * redraw would remount the separators.
 */
function Gap() {
  return <View style={{ height: h(8) }} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { marginTop: h(10) },
  content: { paddingHorizontal: w(16), paddingBottom: 8 },
});
