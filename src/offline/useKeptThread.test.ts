/*
 * Checks what part of a thread is kept on the device, and when it is written. `keptMessages` is
 * tested on its own as a plain function; the hook is then rendered with the same thread and a stub
 * `saveConversation`, to count the writes.
 */
import { renderHook } from '@testing-library/react-native';

import type { ChatMessage } from '@/chat/controller';

import type { DeviceCopies } from './deviceCopies';
import { keptMessages, useKeptThread } from './useKeptThread';

/**
 * Holds entries of four kinds. The failed and pending ones must drop out, so five entries become
 * three messages.
 */
const thread: ChatMessage[] = [
  { kind: 'question', id: 'u-1', role: 'user', text: 'CA hier ?' },
  {
    kind: 'answer',
    id: 'a-1',
    role: 'assistant',
    text: '412 000 FCFA.',
    result: { summary: '412 000 FCFA.' },
  },
  { kind: 'failed', id: 'e-2', role: 'error', text: 'Délai dépassé — réessaie.' },
  { kind: 'question', id: 'u-3', role: 'user', text: 'Et ce mois ?' },
  {
    kind: 'pending',
    id: 'a-stream-3',
    role: 'assistant',
    text: '',
    streaming: true,
    thinkingSteps: [],
  },
];

it('keeps questions and final answers only, each answer with what shows it again', () => {
  const kept = keptMessages(thread);
  expect(kept.map(({ role, text }) => ({ role, text }))).toEqual([
    { role: 'user', text: 'CA hier ?' },
    { role: 'assistant', text: '412 000 FCFA.' },
    { role: 'user', text: 'Et ce mois ?' },
  ]);
  // The answer has a `result`, from which its metadata is built; a question is kept with role and
  // text alone.
  expect(kept[1].metadata?.answer).toBeTruthy();
  expect(kept[0].metadata).toBeUndefined();
});

it.each([
  ['once the answer is final', { busy: false, fromDevice: false }, 1],
  ['not while an answer is on its way', { busy: true, fromDevice: false }, 0],
  ['not when the thread itself is the device copy', { busy: false, fromDevice: true }, 0],
])('writes the conversation on screen %s', (_case, flags, writes) => {
  const saveConversation = jest.fn(async () => undefined);
  renderHook(() =>
    useKeptThread({
      userId: 'u1',
      conversationId: 'c1',
      thread,
      copies: { saveConversation } as unknown as DeviceCopies,
      // A fixed clock, so that the time passed to the save can be checked exactly.
      now: () => 9,
      ...flags,
    }),
  );
  // The effect has run by the time `renderHook` returns and calls the save at once, so there is
  // nothing to wait for.
  expect(saveConversation).toHaveBeenCalledTimes(writes);
  if (writes)
    expect(saveConversation).toHaveBeenCalledWith('u1', expect.objectContaining({ id: 'c1' }), 9);
});
