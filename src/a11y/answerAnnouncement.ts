import { isReportLook } from '@/chat/bubbleFormat';
import type { ChatMessage } from '@/chat/controller';
import { markdownToPlain } from '@/chat/plainText';

const MAX_SPOKEN = 280;

function shortened(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > MAX_SPOKEN ? `${flat.slice(0, MAX_SPOKEN - 1)}…` : flat;
}

/**
 * What to say when the thread changes: each answer or error that has just become final.
 * Entries already seen, entries still being prepared and a resumed conversation's entries
 * (the user asked for those, nothing was waited for) are not announced.
 */
export function finishedAnswers(
  thread: readonly ChatMessage[],
  seen: ReadonlySet<string>,
): string[] {
  const sentences: string[] = [];
  for (const message of thread) {
    if (seen.has(message.id) || message.kind === 'pending') continue;
    if (message.id.startsWith('restored-')) continue;
    if (message.role === 'assistant') {
      // A report is drawn from its Markdown; read aloud, its marks would be spelt out.
      const said = isReportLook(message) ? markdownToPlain(message.text) : message.text;
      sentences.push(`Mistrelio a répondu : ${shortened(said)}`);
    } else if (message.role === 'error') {
      sentences.push(`Mistrelio, erreur : ${shortened(message.text)}`);
    }
  }
  return sentences;
}
