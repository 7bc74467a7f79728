/**
 * What a refresh does about other copies of the app that share the stored tokens. A phone runs
 * one copy, so there are none; the web build may be open in several tabs (`tabRefresh.web.ts`).
 */
export type BeforeRefresh = { take: string } | 'refresh' | 'refresh apart' | 'lost';

/** Runs `refresh` so that copies sharing the stored tokens refresh one at a time. */
export function oneRefreshAtATime<T>(refresh: () => Promise<T>): Promise<T> {
  return refresh();
}

/** Decides, with the refresh's turn held, whether to refresh or take what another copy did. */
export async function beforeRefresh(_refused: string | null): Promise<BeforeRefresh> {
  return 'refresh';
}

/** The stored user of this copy's sign-in, as text; none once it has ended. */
export function noteSignedInUser(_stored: string | null): void {}
