/*
 * Checks which messages of a chat thread are turned into spoken sentences, and how their text is
 * tidied first. Each test passes a small thread and the set of ids already seen, then compares the
 * sentences returned.
 */
import type { ChatMessage } from '@/chat/controller';

import { finishedAnswers } from './answerAnnouncement';

/**
 * `entry` derives the kind from the role through this table, except that a streaming entry is
 * pending whatever its role.
 */
const kindOf = { user: 'question', assistant: 'answer', error: 'failed' } as const;
const entry = (id: string, role: ChatMessage['role'], text: string, streaming?: boolean) =>
  ({ kind: streaming ? 'pending' : kindOf[role], id, role, text, streaming }) as ChatMessage;

describe('finishedAnswers', () => {
  it('says each answer or error that has just become final, and nothing else', () => {
    const thread = [
      entry('u-1', 'user', 'Et hier ?'),
      entry('a-1', 'assistant', 'Hier :\n  412 000 FCFA.'),
      entry('u-2', 'user', 'Et le mois ?'),
      entry('a-stream-2', 'assistant', '', true),
      entry('e-3', 'error', 'Délai dépassé — réessaie.'),
    ];
    // The unseen question "u-2" stays silent too, since only answers and errors are spoken. The
    // line break in "a-1" becomes a single space.
    expect(finishedAnswers(thread, new Set(['u-1']))).toEqual([
      'Mistrelio a répondu : Hier : 412 000 FCFA.',
      'Mistrelio, erreur : Délai dépassé — réessaie.',
    ]);
    expect(finishedAnswers(thread, new Set(['a-1', 'e-3']))).toEqual([]);
  });

  it('stays quiet over a resumed conversation and shortens a long report', () => {
    const restored = [entry('restored-c1-1', 'assistant', 'Ancienne réponse')];
    // Nothing is marked as seen here, so it is the `restored-` prefix of the id that keeps this
    // quiet.
    expect(finishedAnswers(restored, new Set())).toEqual([]);

    const [said] = finishedAnswers([entry('a-9', 'assistant', 'x'.repeat(1000))], new Set());
    // The text is cut to 280 characters, ellipsis included, and the spoken lead adds 22, which
    // makes 302.
    expect(said.length).toBeLessThan(320);
    expect(said.endsWith('…')).toBe(true);
  });

  it('reads a report as its words, not its Markdown marks', () => {
    const report = {
      ...entry(
        'a-7',
        'assistant',
        '# Bilan : cette semaine\n*Du lundi 21*\n## En bref\n- **CA** : 2 102 500 FCFA',
      ),
      intent: 'report',
    } as ChatMessage;
    expect(finishedAnswers([report], new Set())).toEqual([
      'Mistrelio a répondu : Bilan : cette semaine Du lundi 21 En bref CA : 2 102 500 FCFA',
    ]);
  });
});
