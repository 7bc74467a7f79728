// Browsers have no secure store: the web preview keeps its items in localStorage, so they are
// only as safe as the browser profile. The storage is looked up inside each call because the
// static export runs this module in Node, where there is no window.
function browserStorage(): Storage {
  return window.localStorage;
}

export const secureStorage = {
  async getItem(key: string): Promise<string | null> {
    return browserStorage().getItem(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    browserStorage().setItem(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    browserStorage().removeItem(key);
  },
};
