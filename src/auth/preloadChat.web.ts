import { useEffect, useState } from 'react';
import { ctx } from 'expo-router/_ctx';

/*
 * The web build loads each screen's code when it is first shown. A screen that has to wait for
 * it first shows a placeholder, and React then holds the screen back a further 300 ms after
 * that placeholder. The chat's code is therefore fetched from the start, while the launch gate
 * or the login shows, and the launch gate sends a returning owner on once it is there. It is
 * fetched through the router's own table of screens: the same file imported by its path would
 * be another module to the bundler, and the router would still wait for its own.
 */
let loading: Promise<void> | undefined;
let loaded = false;

export function preloadChat(): Promise<void> {
  loading ??= new Promise<unknown>((resolve) => resolve(ctx('./chat.tsx'))).then(
    () => {
      loaded = true;
    },
    () => {
      // Offline with no kept copy, say: the route then loads (or fails) as it would have.
      loaded = true;
    },
  );
  return loading;
}

/** Whether the chat's code is in the page, so that showing the chat suspends nothing. */
export function useChatCodeReady(): boolean {
  const [ready, setReady] = useState(loaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void preloadChat().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
