/*
 * Checks which key events send a message on the web and how the input's height follows its text.
 * The web module is imported by its full name, since the plain one returns no props and sizes
 * nothing. A fake text area stands for the DOM node and logs each size read.
 */
import { renderHook } from '@testing-library/react-native';
import type { TextInput } from 'react-native';

import { INPUT_MAX_HEIGHT, INPUT_MIN_HEIGHT } from './inputMetrics';
import { isSendKey, useInputBehaviour } from './inputBehaviour.web';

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

/** A text area whose content is `content` px tall; it counts every size the hook reads. */
function textArea(content: number) {
  const reads: string[] = [];
  const style = { height: '' };
  // With "auto" or no height set, the area is as tall as its content, otherwise as tall as its
  // style says.
  const height = () => (style.height === 'auto' ? content : parseFloat(style.height) || content);
  const node = {
    style,
    get scrollHeight() {
      reads.push('scrollHeight');
      // As in a browser, never less than the visible height, so the hook must reset the height to
      // "auto" before it can measure a shrink.
      return Math.max(content, height());
    },
    get clientHeight() {
      reads.push('clientHeight');
      return height();
    },
    get offsetHeight() {
      reads.push('offsetHeight');
      return height();
    },
  };
  return { node, reads, style };
}

describe('the input fitting its text on the web', () => {
  const fit = (node: object, value: string) =>
    renderHook(() => useInputBehaviour({ current: node as unknown as TextInput }, value, () => {}));

  it('sets an empty input one line high without reading any size', () => {
    // Tall on purpose: had it been measured, the height would be the maximum and not one line.
    const area = textArea(300);
    fit(area.node, '');
    expect(area.style.height).toBe(`${INPUT_MIN_HEIGHT}px`);
    expect(area.reads).toEqual([]);
  });

  it.each<[string, number, number]>([
    ['one line', 30, INPUT_MIN_HEIGHT],
    ['a few lines', 90, 90],
    ['more than five lines', 400, INPUT_MAX_HEIGHT],
  ])('sizes %s of text to its height, within the bounds', (_, content, wanted) => {
    // The first render always measures. The fake has no borders, so 90 stays 90, while 30 rises to
    // 40 and 400 is cut to 120.
    const area = textArea(content);
    fit(area.node, 'du texte');
    expect(area.style.height).toBe(`${wanted}px`);
  });
});
