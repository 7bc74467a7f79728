/** Phones carry every screen in their one bundle: there is nothing to load ahead. */
export function preloadChat(): Promise<void> {
  return Promise.resolve();
}

export function useChatCodeReady(): boolean {
  return true;
}
