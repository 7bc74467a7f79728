/*
 * Runs the dictation hook in a small screen with the real button and overlay, faking the
 * recogniser and the call that stops speech. A press starts the hook, the fake then emits words or
 * an end, and the hook copies the transcript into the input that the tests read back. Presses are
 * wrapped in an async `act`, so the permission answer and the start that follows it have settled
 * before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput, View } from 'react-native';

import { createFakeRecognizer } from '@test-support/fakeRecognizer';
import { MicButton } from './MicButton';
import { MicListeningModal } from './MicListeningModal';
import type { Recognizer } from './recognizerTypes';
import { useDictation } from './useDictation';

/** The chat screen's wiring, reduced to the input, the microphone and the overlay. */
function ChatStandIn(props: {
  busy: boolean;
  initialInput: string;
  recognizer: Recognizer;
  stopSpeaking(): Promise<void>;
  /**
   * The array is filled in place, so a test keeps reading the one it got from `setup`.
   */
  sent: string[];
}) {
  // Read on the first render only; afterwards the input changes through typing, dictation or
  // sending.
  const [input, setInput] = useState(props.initialInput);
  const { micButtonProps, overlayProps } = useDictation(
    {
      busy: props.busy,
      setInput,
      // Like the conversation controller: sending empties the input.
      sendText: (text) => {
        // The trimming is done here: the hook tests `text.trim()` but passes on the text as it
        // received it.
        props.sent.push(text.trim());
        // This stays empty because the hook copies the transcript only when it changes to
        // something non-empty.
        setInput('');
      },
    },
    { recognizer: props.recognizer, stopSpeaking: props.stopSpeaking },
  );
  return (
    <View>
      <TextInput testID="chat-input" value={input} onChangeText={setInput} />
      <MicButton {...micButtonProps} />
      <MicListeningModal {...overlayProps} />
    </View>
  );
}

function setup({ busy = false, initialInput = '' } = {}) {
  const { fake, recognizer } = createFakeRecognizer();
  // Both fakes write to one list, so it shows their order relative to each other.
  const order: string[] = [];
  const sent: string[] = [];
  const stopSpeaking = jest.fn(() => {
    order.push('stopSpeaking');
    // Never settles: the microphone must not wait for speech to stop.
    return new Promise<void>(() => {});
  });
  fake.permission = () => {
    order.push('permission');
    return Promise.resolve(true);
  };
  render(
    <ChatStandIn
      busy={busy}
      initialInput={initialInput}
      recognizer={recognizer}
      stopSpeaking={stopSpeaking}
      sent={sent}
    />,
  );
  // The overlay hides what lies beneath it from assistive technology, so look past that.
  const input = () => screen.getByTestId('chat-input', { includeHiddenElements: true }).props.value;
  const pressMic = () => act(async () => fireEvent.press(screen.getByTestId('chat-mic')));
  const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
  return { fake, order, sent, stopSpeaking, input, pressMic, press };
}

describe('dictation in the chat', () => {
  it('stops speech without waiting, opens the overlay and starts listening', async () => {
    const { fake, order, pressMic } = setup();
    await pressMic();
    // Permission is reached although the promise from `stopSpeaking` is still pending, which
    // proves the hook does not await it.
    expect(order).toEqual(['stopSpeaking', 'permission']);
    expect(fake.started).toHaveLength(1);
    expect(screen.getByTestId('mic-status')).toHaveTextContent("Je t'écoute…");
  });

  it('does nothing while the chat is busy', async () => {
    const { fake, stopSpeaking, pressMic } = setup({ busy: true });
    // The press is blocked twice: the button is disabled, and the hook's `onPress` returns early
    // when busy.
    await pressMic();
    expect(stopSpeaking).not.toHaveBeenCalled();
    expect(fake.started).toEqual([]);
    expect(screen.queryByTestId('mic-overlay')).toBeNull();
    expect(screen.getByTestId('chat-mic')).toBeDisabled();
  });

  it('keeps typed text until the first words, which then follow each result', async () => {
    const { fake, input, pressMic } = setup({ initialInput: 'Stock' });
    await pressMic();
    expect(input()).toBe('Stock');
    // An empty result leaves the transcript at '', so the typed text is not wiped.
    act(() => fake.result({ results: [{ transcript: '' }] }));
    expect(input()).toBe('Stock');
    act(() => fake.say('Top'));
    // A result carries the whole phrase so far and replaces the last one, so "Top" is not repeated
    // in the input.
    act(() => fake.say('Top 5 des produits'));
    expect(input()).toBe('Top 5 des produits');
  });

  it('"Envoyer" sends the trimmed transcript once, closes the overlay and leaves the input empty', async () => {
    const { fake, sent, input, pressMic, press } = setup();
    await pressMic();
    act(() => fake.say(' Compare cette semaine à la précédente  '));
    // Sending is offered once recognition is over, so the end must come before the press.
    act(() => fake.end());
    await press('mic-send');
    expect(sent).toEqual(['Compare cette semaine à la précédente']);
    // Sending calls `stop` even though recognition has already ended.
    expect(fake.stops).toBeGreaterThanOrEqual(1);
    expect(screen.queryByTestId('mic-overlay')).toBeNull();
    expect(input()).toBe('');
  });

  it.each([
    ['"Annuler"', 'mic-cancel'],
    ['"×"', 'mic-close'],
  ])('%s after some speech closes the overlay and keeps the words in the input', async (_c, id) => {
    const { fake, sent, input, pressMic, press } = setup();
    await pressMic();
    act(() => fake.say('Stock bas en ce moment'));
    await press(id);
    expect(fake.stops).toBe(1);
    expect(screen.queryByTestId('mic-overlay')).toBeNull();
    // Cancelling does not write to the input: the words were copied there as they arrived.
    expect(input()).toBe('Stock bas en ce moment');
    expect(sent).toEqual([]);
  });

  it('"↻ Réessayer" empties the box but the input keeps the words until new ones arrive', async () => {
    const { fake, input, pressMic, press } = setup();
    await pressMic();
    act(() => fake.say('Détaille mon CA'));
    act(() => fake.end());

    // The executor assigns `answer` when permission is requested, so it can be called only after
    // the restart press.
    let answer!: (granted: boolean) => void;
    fake.permission = () => new Promise((resolve) => (answer = resolve));
    await press('mic-restart');
    // While permission is pending the transcript is already empty and listening is still off,
    // hence the dash and the ready status in place of the speaking hint.
    expect(screen.getByTestId('mic-transcript')).toHaveTextContent('—');
    expect(screen.getByTestId('mic-status')).toHaveTextContent('Prêt à écouter');
    // The hook skips an empty transcript when copying, which is what saves the earlier words here.
    expect(input()).toBe('Détaille mon CA');

    await act(async () => answer(true));
    act(() => fake.say("Détaille mon CA d'aujourd'hui"));
    expect(input()).toBe("Détaille mon CA d'aujourd'hui");
  });

  it('passes spaces-only words to the input but offers nothing to send', async () => {
    const { fake, input, pressMic } = setup();
    await pressMic();
    // Three spaces are a non-empty string, so they are copied, but they trim to nothing, so
    // `canSend` stays false.
    act(() => fake.say('   '));
    act(() => fake.end());
    expect(input()).toBe('   ');
    expect(screen.queryByTestId('mic-send')).toBeNull();
    expect(screen.getByTestId('mic-cancel')).toBeTruthy();
  });
});
