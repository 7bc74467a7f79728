import { forwardRef, memo, useCallback, useImperativeHandle, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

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
  const scrollToEnd = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);
  useImperativeHandle(ref, () => ({ scrollToEnd }), [scrollToEnd]);

  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => <Bubble msg={item} onFollowUp={onFollowUp} />,
    [onFollowUp],
  );

  return (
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
  );
});

/** Redrawn only when the thread or the follow-up handler changes, never for a keystroke. */
export const MessageList = memo(MessageListView);

const styles = StyleSheet.create({
  list: { flex: 1 },
  // In an inverted list "end" is the visual top: a short thread stays under the header.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingVertical: 8 },
});
