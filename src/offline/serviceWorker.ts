/** Phones open the app from the installed bundle; only the web build needs a service worker. */
export function registerServiceWorker(): void {}
