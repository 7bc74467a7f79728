const dateOptions: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
};

/** "3 messages • 05 mars, 14:07"; the count alone when the update time cannot be read. */
export function formatHistoryMeta(messageCount: number, updatedAt: unknown): string {
  const count = `${messageCount} message${messageCount > 1 ? 's' : ''}`;
  const time = typeof updatedAt === 'string' ? new Date(updatedAt) : undefined;
  if (!time || Number.isNaN(time.getTime())) return count;
  // A fresh formatter each time follows the device's current time zone, as the grouping does.
  return `${count} • ${new Intl.DateTimeFormat('fr-FR', dateOptions).format(time)}`;
}
