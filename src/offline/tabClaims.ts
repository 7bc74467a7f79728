/**
 * Which copy of the app may send a question kept on the device. A phone runs one copy, so the
 * answer is always this one; the web build may be open in several tabs (see `tabClaims.web.ts`).
 */
export interface TabClaims {
  /** Marks this copy as holding a waiting question, until the release it gives is called. */
  hold(): Promise<() => void>;
  /** Runs `take` only while no other copy holds a waiting question or is taking it. */
  takeIfFree(take: () => Promise<void>): Promise<void>;
}

export const tabClaims: TabClaims = {
  hold: async () => () => undefined,
  takeIfFree: (take) => take(),
};
