/*
 * Builds the chat screen for one restaurant and joins the pieces that work on its thread. The chat
 * controller owns the thread, the input and the busy and waiting flags; the hooks around it feed
 * it network state, dictated text and kept questions, and read its state back to keep copies,
 * announce answers and title the page. User actions go to controller methods, and the new state
 * comes down as props. The header lives outside this tree, so its content is memoised here and
 * pushed through navigation options.
 */
import { useNavigation, useRouter } from '@/ui/router';
import {
  createElement,
  forwardRef,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDocumentTitle } from '@/a11y/documentTitle';
import { chatTitle } from '@/a11y/screenTitles';
import { useAnswerAnnouncer } from '@/a11y/useAnswerAnnouncer';
import { useAuth } from '@/auth/AuthProvider';
import { copiesOwner, shownRestaurantName } from '@/auth/copiesOwner';
import { HistoryScreen } from '@/history/HistoryScreen';
import { networkStatus, useOnline } from '@/offline/network';
import { OfflineBanner } from '@/offline/OfflineBanner';
import { useCopiedReads } from '@/offline/useCopiedReads';
import { useKeptQuestion } from '@/offline/useKeptQuestion';
import { useKeptThread } from '@/offline/useKeptThread';
import { OverviewSheet } from '@/overview/OverviewSheet';
import { useDailyOverview } from '@/overview/useDailyOverview';
import { MicButton } from '@/voice/MicButton';
import { MicListeningModal } from '@/voice/MicListeningModal';
import { stopSpeaking } from '@/voice/speech';
import { useDictation } from '@/voice/useDictation';

import { BusyBar } from './BusyBar';
import { ChatHeaderActions, useCompactHeader } from './ChatHeader';
import { InputBar } from './InputBar';
import { RestaurantSwitcher } from './RestaurantSwitcher';
import type { MessageList, MessageListHandle, MessageListProps } from './MessageList';
import { useChatController } from './useChatController';
import { suggestionsFor } from './suggestions';
import { WelcomeScreen } from './WelcomeScreen';

/*
 * The thread's list brings the bubbles, the report text, tables and charts: code that an empty
 * chat, the usual opening, does not draw. It runs when a first message is shown, or once the
 * chat is drawn and the page is idle, so that it is ready before the first question.
 */
let threadListCode: typeof MessageList | undefined;

/**
 * The import of MessageList above is type-only and vanishes at build time, so this require is what
 * first runs the module. The result is cached: later calls return the same component, which React
 * needs in order to keep the list mounted between renders.
 */
function threadListComponent(): typeof MessageList {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  threadListCode ??= (require('./MessageList') as { MessageList: typeof MessageList }).MessageList;
  return threadListCode;
}

/**
 * Stands in for MessageList so that the code is fetched when the list is rendered, not when this
 * module loads. The ref is passed on, so listRef ends up holding the real list's handle.
 */
const ThreadList = forwardRef<MessageListHandle, MessageListProps>(function ThreadList(props, ref) {
  return createElement(threadListComponent(), { ...props, ref });
});

/**
 * Loads the list code ahead of the first message. The timeout makes it run after about 2 seconds
 * even if the page is never idle, and leaving the screen earlier cancels it. Where
 * requestIdleCallback does not exist nothing is preloaded, and the first render of ThreadList
 * loads the code instead.
 */
function useThreadListWhenIdle(): void {
  useEffect(() => {
    if (threadListCode || typeof requestIdleCallback !== 'function') return;
    const id = requestIdleCallback(() => threadListComponent(), { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, []);
}

/**
 * The chat of the restaurant on screen. Switching restaurant draws it afresh: no thread, copy,
 * kept question or overview of one restaurant survives into the other.
 */
export function ChatScreen() {
  const { user } = useAuth();
  // The key does the isolation: when the owner changes, React unmounts the whole chat and mounts a
  // new one, so the state held by the hooks below starts again. State kept outside the component,
  // such as threadListCode, is not reset by this.
  return <RestaurantChat key={copiesOwner(user) ?? 'signed-out'} />;
}

function RestaurantChat() {
  const { user, signOut, switchRestaurant } = useAuth();
  const owner = copiesOwner(user);
  const restaurantName = shownRestaurantName(user);
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const online = useOnline();
  // The read layer comes before the controller because its getConversation is what the controller
  // uses to open a conversation. It also supplies the history list and the times at which copies
  // were saved.
  const reads = useCopiedReads({ userId: owner, online });
  const { controller, state } = useChatController({ getConversation: reads.getConversation });
  const history = reads.history;
  const [overviewOpen, setOverviewOpen] = useState(false);
  // The overview reports its provider through controller.setLastProvider, so loading it can change
  // the header chip and the busy text as well as the sheet.
  const overview = useDailyOverview({
    signedIn: user != null,
    threadLength: state.thread.length,
    onProvider: controller.setLastProvider,
    userId: owner,
    online,
  });
  // Dictated text takes the same two routes as typed text: into the input, or straight out as a
  // question.
  const dictation = useDictation({
    busy: state.busy,
    setInput: controller.setInput,
    sendText: controller.sendText,
  });

  useAnswerAnnouncer(state.thread);
  useThreadListWhenIdle();
  // Keeps the controller in step with the network state after each change; it does not read
  // useOnline itself.
  useEffect(() => controller.setOnline(online), [controller, online]);
  // Undefined when there is no conversation yet or when no saved time is recorded for it. A
  // defined value marks the thread as read from the device, both for useKeptThread and for the
  // offline banner.
  const threadSavedAt = state.conversationId
    ? reads.conversationSavedAt.get(state.conversationId)
    : undefined;
  useKeptThread({
    userId: owner,
    conversationId: state.conversationId,
    thread: state.thread,
    busy: state.busy,
    fromDevice: threadSavedAt !== undefined,
  });
  useKeptQuestion({
    userId: owner,
    waiting: state.waiting,
    thread: state.thread,
    ready: networkStatus.ready,
    // Asked before the screen has heard of the network state: the controller is told first.
    ask: (question) => {
      // The status is read at the moment of asking rather than taken from the online value of this
      // render, which may be older.
      controller.setOnline(networkStatus.online());
      controller.sendText(question);
    },
  });
  useDocumentTitle(
    chatTitle({
      history: history.visible,
      overview: overviewOpen,
      dictation: dictation.overlayProps.visible,
    }),
  );

  const listRef = useRef<MessageListHandle>(null);
  // The handler looks up listRef when it is called, so it follows whichever list is mounted. The
  // ref is null while the welcome screen is shown, and the call then does nothing. The cleanup
  // removes the handler so that the controller does not keep calling into an unmounted screen.
  useEffect(() => {
    controller.setScrollHandler(() => listRef.current?.followEnd());
    return () => controller.setScrollHandler(undefined);
  }, [controller]);

  // Speech stops first, so no answer is still being read out on the login screen; it stays stopped
  // if the sign-out then fails. The route is replaced only after success, which keeps the chat out
  // of the back history.
  const handleSignOut = useCallback(async () => {
    await stopSpeaking();
    try {
      await signOut();
    } catch {
      // A failed sign-out keeps the user where they are.
      return;
    }
    router.replace('/login');
  }, [signOut, router]);

  const openOverview = useCallback(() => setOverviewOpen(true), []);
  const closeOverview = useCallback(() => setOverviewOpen(false), []);
  // history.close is handed over, not called here, so the controller decides when the panel
  // closes.
  const pickConversation = useCallback(
    (id: string) => void controller.resumeConversation(id, history.close),
    [controller, history.close],
  );

  const holds = overview.overview?.holds;
  // Memoised on holds alone: an overview refresh that keeps the same holds reference keeps the
  // same suggestions array.
  const welcomeSuggestions = useMemo(() => suggestionsFor(holds), [holds]);
  const { voiceOn, lastProvider } = state;
  const { openHistory } = history;
  const compactHeader = useCompactHeader();
  // Controller methods are passed as bare functions, here and in the JSX below, so they must work
  // without being called on the controller. A new value that the header should show has to be
  // added to the dependencies, or the header goes stale.
  const headerActions = useMemo(
    () => (
      <ChatHeaderActions
        provider={lastProvider}
        voiceOn={voiceOn}
        onDashboard={openOverview}
        onNewConversation={controller.startNewConversation}
        onHistory={openHistory}
        onToggleVoice={controller.toggleVoice}
        onSignOut={handleSignOut}
        wrap={compactHeader}
      />
    ),
    [controller, voiceOn, lastProvider, handleSignOut, openOverview, openHistory, compactHeader],
  );
  // Null unless there is both a restaurant name to show and a list of restaurants; the header then
  // keeps its plain title. The key remounts the switcher when the current restaurant changes, so
  // its own state does not carry over.
  const switcher = useMemo(
    () =>
      restaurantName && user?.restaurants ? (
        <RestaurantSwitcher
          key={String(user.restaurantId)}
          restaurants={user.restaurants}
          currentId={user.restaurantId}
          currentName={restaurantName}
          onSwitch={async (id) => {
            // Speech is stopped before the switch, so an answer about one restaurant is not read
            // out over another.
            await stopSpeaking();
            await switchRestaurant(id);
          }}
        />
      ) : null,
    [restaurantName, user, switchRestaurant],
  );
  // Only what the header shows re-sets it, so typing does not redraw the header.
  useLayoutEffect(() => {
    // The same headerActions element goes either into headerRight or into the body below,
    // depending on compactHeader, and never into both. A layout effect applies the options before
    // the browser or device paints the new render.
    navigation.setOptions({
      title: 'Mistrelio',
      // An account with several restaurants reads the current one where the title was.
      ...(switcher ? { headerTitle: () => switcher } : {}),
      headerTitleStyle: { fontWeight: '700' },
      headerStyle: { backgroundColor: '#ffffff' },
      headerShadowVisible: false,
      // The chat is reached by replacement only; a back arrow would lead to the launch gate.
      headerBackVisible: false,
      headerLeft: () => null,
      // With large text or a narrow screen the buttons take a row of their own below.
      headerRight: compactHeader ? () => null : () => headerActions,
    });
  }, [navigation, headerActions, compactHeader, switcher]);

  // An empty thread shows the welcome screen, and the first message swaps in ThreadList. The busy
  // bar is hidden while a question is waiting, because the offline banner shows that case.
  // Suggestions only fill the input, leaving the user to send them. The onSend wrapper calls
  // sendText without arguments, so that a press event can never be taken for the question text.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={0}
    >
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        {compactHeader ? headerActions : null}
        <OfflineBanner
          online={online}
          threadSavedAt={threadSavedAt}
          waiting={state.waiting}
          onCancelWaiting={controller.cancelWaiting}
        />
        <View style={styles.main}>
          {state.thread.length === 0 ? (
            <WelcomeScreen
              firstName={user?.firstName}
              restaurantName={restaurantName}
              onAskSuggestion={controller.setInput}
              suggestions={welcomeSuggestions}
            />
          ) : (
            <ThreadList
              ref={listRef}
              thread={state.thread}
              onFollowUp={controller.askFollowUp}
              onRetry={controller.retryQuestion}
            />
          )}
        </View>
        {state.busy && !state.waiting ? <BusyBar provider={lastProvider} /> : null}
        <InputBar
          value={state.input}
          busy={state.busy}
          onChange={controller.setInput}
          onSend={() => controller.sendText()}
          onStop={controller.stopAnswer}
          mic={<MicButton {...dictation.micButtonProps} />}
        />
        <MicListeningModal {...dictation.overlayProps} />
      </View>
      <HistoryScreen
        visible={history.visible}
        loading={history.loading}
        items={history.items}
        savedAt={reads.historySavedAt}
        onClose={history.close}
        onPick={pickConversation}
      />
      <OverviewSheet
        visible={overviewOpen}
        onClose={closeOverview}
        overview={overview.overview}
        loading={overview.loading}
        error={overview.error}
        fallbackName={user?.firstName}
        onAskSuggestion={controller.setInput}
        onRetry={overview.retryOverview}
        refreshing={overview.refreshing}
        onRefresh={overview.refreshOverview}
        onOpened={overview.noteOpened}
        fetchedAt={overview.fetchedAt}
        fromDevice={overview.fromDevice}
        refreshError={overview.refreshError}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The main area takes the height left over, which keeps the input bar at the bottom whether the
 * thread is empty or long.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1 },
  main: { flex: 1 },
});
