/** Phones have no document title; the screen's header names it. */
export function useDocumentTitle(_title: string): void {}
