import { isSendKey } from './inputBehaviour.web';

describe('Enter on the web', () => {
  it.each<[string, object, boolean]>([
    ['Enter', { key: 'Enter' }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Enter while an IME composes', { key: 'Enter', nativeEvent: { isComposing: true } }, false],
    [
      'Enter reported as composition key code',
      { key: 'Enter', nativeEvent: { keyCode: 229 } },
      false,
    ],
    ['another key', { key: 'a' }, false],
  ])('%s sends: %p', (_, event, sends) => {
    expect(isSendKey(event)).toBe(sends);
  });
});
