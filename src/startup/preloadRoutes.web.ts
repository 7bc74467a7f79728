import { ctx } from 'expo-router/_ctx';

import { preloadChat } from '@/auth/preloadChat';

/*
 * The web build keeps each screen's code in a file of its own, which the router asks for only
 * when it reaches that screen: the layout once the app's code has run, then the screen, one
 * round trip after the other. Asking for the layout and the screen of the address opened here,
 * and the chat a returning owner is sent on to, lets those files arrive side by side while the
 * app's own code is still running. The router later finds them already in the page.
 */
function preload(key: string): void {
  // A file that fails here is asked for again by the router, which shows its own error.
  try {
    void Promise.resolve(ctx(key)).catch(() => undefined);
  } catch {
    // Nothing to load it with (a build without split files): the router loads it in its turn.
  }
}

if (typeof window !== 'undefined') {
  const screen = window.location.pathname.replace(/\/+$/, '') || '/';
  const files: Record<string, string> = { '/': './index.tsx', '/login': './login.tsx' };
  for (const key of ['./_layout.tsx', files[screen]]) {
    if (key) preload(key);
  }
  void preloadChat();
}
