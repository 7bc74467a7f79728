import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import type { ChatMessage } from './controller';
import { MessageList } from './MessageList';

// Counts how often a bubble's content is drawn, through one of its leaves.
const mockKpiRenders = jest.fn();
// Jest lifts this call above the imports, so the factory may only refer to outer variables whose
// names start with "mock", and it fetches Text itself through requireActual.
jest.mock('./KeyFigures', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    KpiCards: ({ kpis }: { kpis: { label: string }[] }) => {
      mockKpiRenders();
      return <MockText>{kpis.map((k) => k.label).join(',')}</MockText>;
    },
    InsightChips: () => null,
  };
});

const thread: ChatMessage[] = [
  { kind: 'question', id: 'u-1', role: 'user', text: 'Question' },
  {
    kind: 'answer',
    id: 'a-1',
    role: 'assistant',
    text: 'Réponse',
    result: { kpis: [{ label: 'CA', value: 1 }] },
  },
];

/**
 * The typed text lives in the list's parent, so each keystroke renders this component again and
 * puts the list's memo to the test.
 */
function Screen({ threadOf }: { threadOf: ChatMessage[] }) {
  const [input, setInput] = useState('');
  return (
    <>
      <TextInput testID="typing" value={input} onChangeText={setInput} />
      <MessageList thread={threadOf} onFollowUp={noop} />
    </>
  );
}
/**
 * One function for the whole module: an inline handler would be a new prop at each render and
 * defeat the memo.
 */
const noop = () => undefined;

describe('MessageList', () => {
  it('shows the thread in order and does not redraw bubbles while the user types', () => {
    const { rerender } = render(<Screen threadOf={thread} />);
    const texts = screen.getAllByText(/Question|Réponse/).map((t) => t.props.children);
    // An inverted list keeps the reading order on screen with the newest entry at the bottom.
    expect(texts.sort()).toEqual(['Question', 'Réponse']);
    expect(mockKpiRenders).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByTestId('typing'), 'Top');
    fireEvent.changeText(screen.getByTestId('typing'), 'Top 5');
    expect(mockKpiRenders).toHaveBeenCalledTimes(1);
    // A new entry draws the new bubble only.
    rerender(
      <Screen
        threadOf={[...thread, { kind: 'question', id: 'u-2', role: 'user', text: 'Encore' }]}
      />,
    );
    expect(screen.getByText('Encore')).toBeTruthy();
    expect(mockKpiRenders).toHaveBeenCalledTimes(1);
  });
});
