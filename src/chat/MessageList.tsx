import { forwardRef, memo, useCallback, useImperativeHandle, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem, type ViewProps } from 'react-native';

import { Bubble } from './Bubble';
import type { ChatMessage } from './controller';

export interface MessageListHandle {
  scrollToEnd(): void;
}

export interface MessageListProps {
  thread: ChatMessage[];
  onFollowUp(text: string): void;
}

const keyOf = (message: ChatMessage) => message.id;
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
  { thread, onFollowUp },
  ref,
) {
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const newestFirst = useMemo(() => [...thread].reverse(), [thread]);
  // The inverted list puts the newest entry first in the view tree; screen readers are given
  // the thread's own order, oldest to newest, as a sighted reader sees it top to bottom.
  const readingOrder = useMemo(() => thread.map(cellId), [thread]);
  const scrollToEnd = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);
  useImperativeHandle(ref, () => ({ scrollToEnd }), [scrollToEnd]);

  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => (
      <View nativeID={cellId(item)}>
        <Bubble msg={item} onFollowUp={onFollowUp} />
      </View>
    ),
    [onFollowUp],
  );

  return (
    <View style={styles.list} {...readingOrderProps(readingOrder)}>
      <FlatList
        testID="chat-thread"
        ref={listRef}
        inverted
        data={newestFirst}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onContentSizeChange={scrollToEnd}
        initialNumToRender={12}
        maxToRenderPerBatch={8}
        windowSize={9}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        style={styles.list}
      />
    </View>
  );
});

/** Redrawn only when the thread or the follow-up handler changes, never for a keystroke. */
export const MessageList = memo(MessageListView);

const styles = StyleSheet.create({
  list: { flex: 1 },
  // In an inverted list "end" is the visual top: a short thread stays under the header.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingVertical: 8 },
});
