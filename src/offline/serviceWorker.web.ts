/**
 * Registers the web build's service worker, which keeps the app's files so that a page reloaded
 * without a network still opens and shows the copies kept on the device. The development server
 * has no worker file and rebuilds bundles on each change, so only an exported build registers.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
