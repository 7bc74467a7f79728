/** Phones give modals their own accessibility semantics; only the web build needs a hand. */
export function keepDialogRole(_node: unknown): void {}
