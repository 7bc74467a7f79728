import { ctx } from 'expo-router/_ctx';

import { preloadChat } from '@/auth/preloadChat';

/*
 * The web build keeps each screen's code in a file of its own, which the router asks for only
 * when it reaches that screen: the layout once the app's code has run, then the screen, one
 * round trip after the other. Asking for the layout and the screen of the address opened here
 * lets them arrive side by side while the app's own code is still running; the router later
 * finds them already in the page.
 *
 * The chat is what the launch gate sends a returning owner on to, so it is asked for at once
 * there. Anywhere else (the login, say) it waits until the page is drawn and idle: the chat's
 * code runs as soon as it arrives, which would hold up the screen actually shown.
 */
function preload(key: string): void {
  // A file that fails here is asked for again by the router, which shows its own error.
  try {
    void Promise.resolve(ctx(key)).catch(() => undefined);
  } catch {
    // Nothing to load it with (a build without split files): the router loads it in its turn.
  }
}

function whenIdle(run: () => void): void {
  const start = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(run, { timeout: 2000 });
    } else {
      setTimeout(run, 200);
    }
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

if (typeof window !== 'undefined') {
  const screen = window.location.pathname.replace(/\/+$/, '') || '/';
  const files: Record<string, string> = { '/': './index.tsx', '/login': './login.tsx' };
  for (const key of ['./_layout.tsx', files[screen]]) {
    if (key) preload(key);
  }
  if (screen === '/') void preloadChat();
  else whenIdle(() => void preloadChat());
}
