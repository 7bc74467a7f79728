import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewProps,
} from 'react-native';

import { palette } from '@/ui/palette';

import { Bubble } from './Bubble';
import type { ChatMessage } from './controller';
import { ListAnchorContext } from './listAnchor';
import { ListPosition } from './listPosition';

export interface MessageListHandle {
  /** Goes to the newest entry. */
  scrollToEnd(): void;
  /** Goes to the newest entry only when the owner was reading there. */
  followEnd(): void;
}

export interface MessageListProps {
  thread: ChatMessage[];
  onFollowUp(text: string): void;
  onRetry?: (id: string) => void;
}

const keyOf = (message: ChatMessage) => message.id;

/** The id of the thread's newest question. */
export function lastQuestionId(thread: readonly ChatMessage[]): string | undefined {
  for (let i = thread.length - 1; i >= 0; i--)
    if (thread[i].kind === 'question') return thread[i].id;
  return undefined;
}
const cellId = (message: ChatMessage) => `thread-entry-${message.id}`;

/** `aria-owns` orders a browser's tree; the phone's prop is not in the typings yet. */
function readingOrderProps(ids: string[]): ViewProps {
  return { 'aria-owns': ids.join(' '), experimental_accessibilityOrder: ids } as ViewProps;
}

/**
 * The thread, newest entry first in an inverted list: the list then starts at its end and
 * lays out only the bubbles near it, so a long resumed conversation costs what is on screen.
 */
const MessageListView = forwardRef<MessageListHandle, MessageListProps>(function MessageList(
  { thread, onFollowUp, onRetry },
  ref,
) {
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const [position] = useState(() => new ListPosition());
  const [away, setAway] = useState(false);
  const newestFirst = useMemo(() => [...thread].reverse(), [thread]);
  // The inverted list puts the newest entry first in the view tree; screen readers are given
  // the thread's own order, oldest to newest, as a sighted reader sees it top to bottom.
  const readingOrder = useMemo(() => thread.map(cellId), [thread]);
  const scrollToEnd = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);
  const followEnd = useCallback(() => {
    if (position.atEnd) scrollToEnd();
  }, [position, scrollToEnd]);
  useImperativeHandle(ref, () => ({ scrollToEnd, followEnd }), [scrollToEnd, followEnd]);

  // A question just asked (typed, dictated, a follow-up or asked again) is the owner's own
  // doing: its answer is where they want to be, wherever they were reading. Its placeholder
  // comes with it, so the newest question is looked for, not the newest entry.
  const askedId = lastQuestionId(thread);
  const firstAsked = useRef(askedId);
  useEffect(() => {
    if (!askedId || askedId === firstAsked.current) return;
    firstAsked.current = askedId;
    if (position.atEnd) {
      scrollToEnd();
      return;
    }
    // From far above, a glide would still be on its way when the answer grows under it and
    // stop short of the end; the jump lands there, and the answer's growth is followed.
    position.scrolled(0);
    setAway(false);
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [askedId, position, scrollToEnd]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      setAway(position.scrolled(event.nativeEvent.contentOffset.y));
    },
    [position],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      const move = position.contentChanged(height);
      if (move === 'end') scrollToEnd();
      else if (move) listRef.current?.scrollToOffset({ offset: move.offset, animated: false });
    },
    [position, scrollToEnd],
  );
  const holdPosition = useCallback(() => position.holdNextChange(), [position]);

  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => (
      <View nativeID={cellId(item)}>
        <Bubble msg={item} onFollowUp={onFollowUp} onRetry={onRetry} />
      </View>
    ),
    [onFollowUp, onRetry],
  );

  return (
    <ListAnchorContext.Provider value={holdPosition}>
      <View style={styles.list} {...readingOrderProps(readingOrder)}>
        <FlatList
          testID="chat-thread"
          ref={listRef}
          inverted
          data={newestFirst}
          keyExtractor={keyOf}
          renderItem={renderItem}
          onContentSizeChange={onContentSizeChange}
          onScroll={onScroll}
          scrollEventThrottle={32}
          initialNumToRender={12}
          maxToRenderPerBatch={8}
          windowSize={9}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          style={styles.list}
        />
        {away ? (
          <Pressable
            testID="chat-scroll-latest"
            accessibilityRole="button"
            accessibilityLabel="Aller au dernier message"
            onPress={scrollToEnd}
            hitSlop={8}
            style={styles.latest}
          >
            <Text style={styles.latestGlyph}>↓</Text>
          </Pressable>
        ) : null}
      </View>
    </ListAnchorContext.Provider>
  );
});

/** Redrawn only when the thread or the follow-up handler changes, never for a keystroke. */
export const MessageList = memo(MessageListView);

const styles = StyleSheet.create({
  list: { flex: 1 },
  // In an inverted list "end" is the visual top: a short thread stays under the header.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingVertical: 8 },
  latest: {
    position: 'absolute',
    right: 14,
    bottom: 12,
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: '#cbd5e1',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#0F1F35',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  latestGlyph: { fontSize: 18, color: palette.blue, fontWeight: '700' },
});
