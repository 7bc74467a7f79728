/*
 * Checks the dictation overlay in two parts. The first renders it with fixed props and compares
 * the status, the transcript and the buttons for each phase, then presses the controls. The second
 * replaces Animated's loop with a recorder, so that starting, stopping and returning to rest can
 * be checked without waiting for real time to pass.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { MicListeningModal, type MicListeningModalProps } from './MicListeningModal';

/**
 * The defaults describe an overlay that is shown, idle and has heard nothing; each test overrides
 * only what it is about. The props come back with the view so that a test can inspect the mock
 * callbacks it did not create itself.
 */
function renderOverlay(overrides: Partial<MicListeningModalProps> = {}) {
  const props: MicListeningModalProps = {
    visible: true,
    listening: false,
    transcript: '',
    error: undefined,
    onCancel: jest.fn(),
    onSend: jest.fn(),
    onRestart: jest.fn(),
    ...overrides,
  };
  const view = render(<MicListeningModal {...props} />);
  return { props, view };
}

/**
 * Lists the buttons present in a fixed order, so one comparison catches a missing button as well
 * as an extra one.
 */
const buttonIds = () =>
  ['mic-restart', 'mic-send', 'mic-cancel'].filter((id) => screen.queryByTestId(id));

const HINT = "(parle naturellement, je m'arrête tout seul)";

describe('MicListeningModal', () => {
  // Each row gives the name, the props, the status, the transcript text and the buttons. Sending
  // and restarting are offered once listening has ended with something other than spaces heard. An
  // error replaces the status but leaves that choice alone: "network" with "Compare" still offers
  // both.
  it.each<[string, Partial<MicListeningModalProps>, string, string, string[]]>([
    ['asking permission', {}, 'Prêt à écouter', '—', ['mic-cancel']],
    ['listening, nothing heard', { listening: true }, "Je t'écoute…", HINT, ['mic-cancel']],
    [
      'listening, speech heard',
      { listening: true, transcript: 'Top 5' },
      "Je t'écoute…",
      'Top 5',
      ['mic-cancel'],
    ],
    [
      'ended after speech (shown untrimmed)',
      { transcript: '  Stock bas ' },
      "C'est noté",
      '  Stock bas ',
      ['mic-restart', 'mic-send'],
    ],
    [
      'permission refused',
      { error: 'Permission micro refusée' },
      'Permission micro refusée',
      '—',
      ['mic-cancel'],
    ],
    [
      'failed after speech',
      { error: 'network', transcript: 'Compare' },
      'network',
      'Compare',
      ['mic-restart', 'mic-send'],
    ],
    [
      'an empty error counts as none',
      { error: '', transcript: 'Compare' },
      "C'est noté",
      'Compare',
      ['mic-restart', 'mic-send'],
    ],
    [
      'spaces only, listening',
      { listening: true, transcript: '   ' },
      "Je t'écoute…",
      HINT,
      ['mic-cancel'],
    ],
    ['spaces only, ended', { transcript: '   ' }, 'Prêt à écouter', '—', ['mic-cancel']],
    [
      'spaces only, failed',
      { transcript: ' ', error: 'no-speech' },
      'no-speech',
      '—',
      ['mic-cancel'],
    ],
  ])('%s', (_phase, props, status, transcript, buttons) => {
    renderOverlay(props);
    expect(screen.getByTestId('mic-status')).toHaveTextContent(status);
    // Exact children: the box must not trim what was heard.
    expect(screen.getByTestId('mic-transcript').props.children).toBe(transcript);
    expect(buttonIds()).toEqual(buttons);
  });

  it('fades the hint and shows heard words plainly', () => {
    const { view } = renderOverlay({ listening: true });
    // The style is an array that may hold false entries, so it is flattened before a single
    // property is read.
    expect(StyleSheet.flatten(screen.getByTestId('mic-transcript').props.style).fontStyle).toBe(
      'italic',
    );
    // Rerendering the same view moves it from the hint to heard words, so an italic style left
    // behind would show up.
    view.rerender(
      <MicListeningModal
        visible
        listening
        transcript="Bonjour"
        error={undefined}
        onCancel={jest.fn()}
        onSend={jest.fn()}
        onRestart={jest.fn()}
      />,
    );
    expect(
      StyleSheet.flatten(screen.getByTestId('mic-transcript').props.style).fontStyle,
    ).toBeUndefined();
  });

  it('sends the trimmed transcript, and restarts or closes through its controls', () => {
    const { props } = renderOverlay({ transcript: '  Top 5 des produits \n' });
    fireEvent.press(screen.getByTestId('mic-send'));
    // The box shows the transcript as it was heard, while sending strips the spaces and line break
    // around it.
    expect(props.onSend).toHaveBeenCalledWith('Top 5 des produits');
    fireEvent.press(screen.getByTestId('mic-restart'));
    expect(props.onRestart).toHaveBeenCalledTimes(1);
    // The press lands on the text and climbs to the Pressable around it, which holds the handler.
    fireEvent.press(screen.getByText('×'));
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });

  it('cancels from "Annuler"', () => {
    const { props } = renderOverlay({ listening: true });
    fireEvent.press(screen.getByText('Annuler'));
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    expect(props.onSend).not.toHaveBeenCalled();
  });

  it('shows nothing when hidden', () => {
    renderOverlay({ visible: false, listening: true, transcript: 'Bonjour' });
    // Being hidden wins over listening and over a transcript; queryByTestId is used because
    // getByTestId would throw on the missing overlay.
    expect(screen.queryByTestId('mic-overlay')).toBeNull();
  });
});

describe('the pulse', () => {
  // One entry for each loop the component creates, in order, so a restart can be told from the
  // first run.
  let loops: { start: jest.Mock; stop: jest.Mock }[];
  // The component keeps its animated value to itself; the timing spy below catches it here so that
  // tests can move the rings.
  let pulseValue: Animated.Value | undefined;

  beforeEach(() => {
    loops = [];
    pulseValue = undefined;
    // The real function is kept before the spy goes in, because calling Animated.timing from
    // inside the mock would call the mock again without end.
    const timing = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      pulseValue = value as Animated.Value;
      return timing(value, config);
    });
    // This loop only records its calls and never moves the value, so the rings change only when a
    // test or the component sets it.
    jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
      loops.push(loop);
      return loop;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // Reads the rings' present opacity and scale, whether or not they are at rest; comparing with
  // REST tells which.
  const ringsAtRest = () => {
    const outer = StyleSheet.flatten(screen.getByTestId('mic-ring-outer').props.style);
    const inner = StyleSheet.flatten(screen.getByTestId('mic-ring-inner').props.style);
    return [inner.opacity, inner.transform, outer.opacity, outer.transform];
  };
  // What the interpolations give at pulse 0: both rings at 0.55 opacity, the inner at scale 1 and
  // the outer at 1.15.
  const REST = [0.55, [{ scale: 1 }], 0.55, [{ scale: 1.15 }]];

  function overlay(visible: boolean, listening: boolean) {
    return (
      <MicListeningModal
        visible={visible}
        listening={listening}
        transcript=""
        error={undefined}
        onCancel={() => {}}
        onSend={() => {}}
        onRestart={() => {}}
      />
    );
  }

  it('runs one loop of two 1100 ms steps only while shown and listening', () => {
    const view = render(overlay(true, false));
    expect(loops).toHaveLength(0);

    view.rerender(overlay(true, true));
    expect(loops).toHaveLength(1);
    expect(loops[0].start).toHaveBeenCalledTimes(1);
    // The timings are created while the sequence is being built, so both steps are recorded
    // although the loop never plays.
    const steps = (Animated.timing as jest.Mock).mock.calls.map(([, config]) => [
      config.toValue,
      config.duration,
    ]);
    expect(steps).toEqual([
      [1, 1100],
      [0, 1100],
    ]);
  });

  it.each([
    ['listening ends', true, false],
    ['the overlay is hidden', false, true],
  ])(
    'stops and returns the rings to rest when %s, then starts afresh',
    (_case, visible, listening) => {
      const view = render(overlay(true, true));
      // At 0.6 the opacity falls to 0.22 and the inner ring's scale rises to 1.24, well away from
      // rest.
      act(() => pulseValue!.setValue(0.6));
      expect(ringsAtRest()).not.toEqual(REST);

      view.rerender(overlay(visible, listening));
      expect(loops[0].stop).toHaveBeenCalledTimes(1);

      // Rest is read only after showing the overlay again, because the hidden case has no rings to
      // look at. The fake loop moves nothing, so the values seen are those left by the reset.
      view.rerender(overlay(true, true));
      expect(ringsAtRest()).toEqual(REST);
      expect(loops).toHaveLength(2);
      expect(loops[1].start).toHaveBeenCalledTimes(1);
    },
  );
});
