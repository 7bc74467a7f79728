import { useEffect } from 'react';

/** Names the browser tab after what is on screen, so that a screen reader says where it is. */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    document.title = title;
  }, [title]);
}
