const dateOptions: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
};

/**
 * "3 messages • 05 mars, 14:07"; the count alone when the update time cannot be read, the
 * time alone when the count is not a number.
 */
export function formatHistoryMeta(messageCount: unknown, updatedAt: unknown): string {
  const count =
    typeof messageCount === 'number' && Number.isFinite(messageCount)
      ? `${messageCount} message${messageCount > 1 ? 's' : ''}`
      : '';
  const time = typeof updatedAt === 'string' ? new Date(updatedAt) : undefined;
  if (!time || Number.isNaN(time.getTime())) return count;
  // A fresh formatter each time follows the device's current time zone, as the grouping does.
  const when = new Intl.DateTimeFormat('fr-FR', dateOptions).format(time);
  return count ? `${count} • ${when}` : when;
}
