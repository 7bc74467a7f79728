const APP = 'Mistrelio';

export const loginTitle = `Connexion — ${APP}`;
export const launchTitle = APP;

/** The chat's title names whatever covers it, since that is where a screen reader now is. */
export function chatTitle(open: {
  history: boolean;
  overview: boolean;
  dictation: boolean;
}): string {
  if (open.history) return `Historique — ${APP}`;
  if (open.overview) return `Aperçu du jour — ${APP}`;
  if (open.dictation) return `Dictée — ${APP}`;
  return `Discussion — ${APP}`;
}
