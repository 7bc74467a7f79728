/*
 * Renders the welcome screen and checks the greeting for a missing, empty, plain or space-padded
 * first name, then what tapping the chips hands over. No suggestions are passed, so the chips come
 * from the default list.
 */
import { fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';

import { WelcomeScreen } from './WelcomeScreen';

describe('WelcomeScreen', () => {
  it.each([
    [undefined, 'Bonjour,'],
    ['', 'Bonjour,'],
    ['Awa', 'Bonjour Awa,'],
    [' Jean-Luc ', 'Bonjour  Jean-Luc ,'],
  ])('greets %p as %p', (firstName, text) => {
    render(<WelcomeScreen firstName={firstName} onAskSuggestion={jest.fn()} />);
    // Keeps whitespace as drawn, so the doubled space and the one before the comma count in the
    // fourth case.
    const exact = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    expect(screen.getByText(text, { normalizer: exact })).toBeTruthy();
    expect(screen.getByText('par quoi on commence ?')).toBeTruthy();
    expect(screen.getByLabelText('Mistrelio')).toBeTruthy();
  });

  it('offers the four suggestions in order; a tap only hands over its text', () => {
    const onAskSuggestion = jest.fn();
    render(<WelcomeScreen firstName="Awa" onAskSuggestion={onAskSuggestion} />);
    // Call i belongs to press i only while each tap calls back exactly once.
    const texts = [0, 1, 2, 3].map((i) => {
      fireEvent.press(screen.getByTestId(`welcome-chip-${i}`));
      return onAskSuggestion.mock.calls[i][0];
    });
    expect(texts).toEqual([
      "Détaille mon CA d'aujourd'hui",
      'Top 5 des produits cette semaine',
      'Compare cette semaine à la précédente',
      'Stock bas en ce moment',
    ]);
    expect(screen.queryByTestId('welcome-chip-4')).toBeNull();
  });
});
