/**
 * Changes of the stored sign-in items run one after another: a refresh that writes its tokens,
 * a sign-out that deletes them and the next sign-in that writes its own would otherwise
 * interleave in the store, and a signed-out account's token could outlive its deletion.
 */
let tail: Promise<unknown> = Promise.resolve();

export function changeSignInItems<T>(change: () => Promise<T>): Promise<T> {
  const run = tail.then(change, change);
  tail = run.catch(() => undefined);
  return run;
}
