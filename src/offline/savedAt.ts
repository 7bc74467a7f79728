// Built on first use: the page's first date format loads the calendar's data (about 20 ms on the
// web), which opening the chat does not need until a copy's date is shown.
let when: Intl.DateTimeFormat | undefined;

function dayAndTime(): Intl.DateTimeFormat {
  when ??= new Intl.DateTimeFormat('fr-FR', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
  return when;
}

/**
 * When a copy was fetched: "le 23 déc. à 20:15". The day is always given: a copy read offline
 * may well be from yesterday, and the owner must not take yesterday's figures for today's.
 */
export function fetchedAtText(fetchedAt: number): string {
  const parts = Object.fromEntries(
    dayAndTime()
      .formatToParts(new Date(fetchedAt))
      .map((part) => [part.type, part.value]),
  );
  return `le ${parts.day} ${parts.month} à ${parts.hour}:${parts.minute}`;
}
