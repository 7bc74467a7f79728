// A Map, not an object literal: an intent such as "constructor" must not find a prototype member.
const ROUTER_LABELS = new Map<string, string>([
  ['report', '📋 Rapport détaillé demandé'],
  ['analysis', '🔎 Analyse approfondie'],
  ['action', '⚡ Action requise'],
]);

/** The progress line for the kind of question the backend recognised. */
export function routerLabel(intent: unknown): string {
  return (typeof intent === 'string' && ROUTER_LABELS.get(intent)) || '👀 Question rapide';
}

/** "3 requêtes à exécuter", or the writing step when nothing needs to be queried. */
export function plannerLabel(queryCount: number): string {
  if (queryCount === 0) return 'Préparation de la réponse…';
  return `${queryCount} requête${queryCount > 1 ? 's' : ''} à exécuter`;
}

/** Plain values written out; an object has no wording of its own (and may not even convert). */
function plain(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : '';
}

/** "✓ Ventes du jour (12 lignes)"; French keeps 0 and 1 singular. */
export function sqlLabel(label: unknown, rowCount: unknown): string {
  const plural = typeof rowCount === 'number' && rowCount > 1;
  return `✓ ${plain(label)} (${plain(rowCount ?? 0)} ligne${plural ? 's' : ''})`;
}
