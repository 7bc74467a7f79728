/*
 * Renders the input bar, the header actions and the busy bar on their own, with mock callbacks in
 * place of the chat controller. The cases press controls by testID or by visible text, then check
 * both the calls made and what is drawn. The French strings and testIDs are part of what is
 * checked, so changing one in a component means changing it here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BusyBar } from './BusyBar';
import { ChatHeaderActions } from './ChatHeader';
import { InputBar } from './InputBar';

describe('InputBar', () => {
  // Whitespace alone counts as empty, and a busy bar blocks sending even when there is text.
  it.each([
    ['', false, false],
    ['   ', false, false],
    ['CA ?', false, true],
    ['CA ?', true, false],
  ])('input %p, busy %p → send enabled %p', (value, busy, enabled) => {
    const onSend = jest.fn();
    render(<InputBar value={value} busy={busy} onChange={jest.fn()} onSend={onSend} />);
    // The press is fired in every row; on a disabled button it must not reach onSend, which gives
    // the expected count of 0.
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(onSend).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(screen.getByTestId('chat-input').props.editable).toBe(!busy);
    // The arrow gives way to a spinner exactly while busy, so its absence has to equal the busy
    // flag.
    expect(screen.queryByText('↑') === null).toBe(busy);
  });

  it('turns the send button into a stop control while a stoppable answer is pending', () => {
    const onStop = jest.fn();
    const onSend = jest.fn();
    // The value is empty on purpose: stopping must work with nothing typed.
    const props = { value: '', onChange: jest.fn(), onSend, onStop };
    const { rerender } = render(<InputBar {...props} busy />);
    expect(screen.queryByTestId('chat-send')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-stop'));
    expect(onStop).toHaveBeenCalledTimes(1);
    // The same element is re-rendered as idle, so the stop control has to turn back into the send
    // button without a call to onSend.
    rerender(<InputBar {...props} busy={false} />);
    expect(screen.queryByTestId('chat-stop')).toBeNull();
    expect(screen.getByTestId('chat-send')).toBeTruthy();
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('ChatHeaderActions', () => {
  const handlers = () => ({
    onDashboard: jest.fn(),
    onNewConversation: jest.fn(),
    onHistory: jest.fn(),
    onToggleVoice: jest.fn(),
    onSignOut: jest.fn(),
  });

  it('lays the buttons out in order and wires each one', () => {
    const h = handlers();
    render(<ChatHeaderActions provider="CLAUDE" voiceOn {...h} />);
    // The pattern is anchored at the start, which leaves out the container's own testID,
    // chat-header-actions. The matches come in tree order, so the list also proves the layout
    // order.
    const ids = screen.getAllByTestId(/^header-/).map((node) => node.props.testID as string);
    expect(ids).toEqual([
      'header-dashboard',
      'header-new-conversation',
      'header-history',
      'header-provider',
      'header-voice',
      'header-sign-out',
    ]);
    fireEvent.press(screen.getByTestId('header-dashboard'));
    fireEvent.press(screen.getByTestId('header-new-conversation'));
    fireEvent.press(screen.getByTestId('header-history'));
    fireEvent.press(screen.getByText('🔊'));
    fireEvent.press(screen.getByText('Déconnexion'));
    Object.values(h).forEach((fn) => expect(fn).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Claude')).toBeTruthy();
  });

  // A null label means no chip at all, while an empty string means a chip that is drawn with no
  // text.
  it.each([
    [undefined, null],
    ['GEMINI', 'Gemini'],
    ['MISTRAL', ''],
  ])('provider %p shows chip %p', (provider, label) => {
    render(<ChatHeaderActions provider={provider} voiceOn={false} {...handlers()} />);
    expect(screen.getByText('🔇')).toBeTruthy();
    if (label === null) {
      expect(screen.queryByTestId('header-provider')).toBeNull();
    } else {
      const chip = screen.getByTestId('header-provider');
      // An empty label is awkward to find by text, so the child of the chip's Text is read
      // directly.
      expect(chip.findByType(Text).props.children).toBe(label);
    }
  });
});

describe('BusyBar', () => {
  it.each([
    ['GEMINI', 'Recherche en cours…'],
    ['CLAUDE', 'Analyse en cours…'],
    ['OLLAMA', 'Réflexion (provider local, peut prendre 30-60 s)…'],
    ['MISTRAL', 'Réflexion…'],
    [undefined, 'Réflexion…'],
  ])('%p → %p', (provider, text) => {
    render(<BusyBar provider={provider} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
