// Placeholder so that other modules compile; the real wording replaces this file.
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : 'Erreur inconnue';
}
