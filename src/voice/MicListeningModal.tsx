/*
 * Draws the overlay shown during dictation: pulsing rings, a status line, the transcript and the
 * buttons that fit the moment. The caller owns the dictation state and passes it in;
 * listeningPhase turns it into the texts and the choice of buttons, and presses go back through
 * the callbacks. The only state kept here is the animated value behind the rings, which runs while
 * the overlay is both visible and listening.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { palette } from '@/ui/palette';

import { listeningPhase } from './listeningPhase';
import { nativeDriverAvailable } from './nativeDriver';

/**
 * The overlay never changes these itself: after a callback it stays as it is until the caller
 * passes new props.
 */
export interface MicListeningModalProps {
  visible: boolean;
  listening: boolean;
  transcript: string;
  /**
   * Shown as the status line when it has text; an empty string counts as no error.
   */
  error: string | undefined;
  onCancel(): void;
  /**
   * Receives the transcript with the spaces around it removed. Its button is drawn only when the
   * phase allows sending.
   */
  onSend(text: string): void;
  onRestart(): void;
}

/**
 * Length of one swell or one return, so a whole beat lasts 2200 ms.
 */
const PULSE_STEP_MS = 1100;
const RING_SIZE = 220;

/**
 * The rings' size for the window: their full size on a phone, smaller on a short window (a page
 * zoomed to 200 %) so that the status line under them stays in view.
 */
function ringSizeFor(windowHeight: number): number {
  // A quarter of the window's height, held between 72 and 220: a height of 880 or more gives 220,
  // 400 gives 100, and anything under 288 stays at 72.
  return Math.round(Math.min(RING_SIZE, Math.max(72, windowHeight * 0.25)));
}

/**
 * Every measure follows from the one size, so the proportions hold when the rings shrink. At 220
 * the inner circle is 121 wide, the glyph 48 and the vertical margin 29. Each radius is half its
 * width, which keeps the shapes round.
 */
function ringBox(size: number) {
  const glyph = Math.round(size * 0.55);
  return {
    rings: { width: size, height: size, marginVertical: Math.round(size * 0.13) },
    ring: { width: size, height: size, borderRadius: size / 2 },
    glyphCircle: { width: glyph, height: glyph, borderRadius: glyph / 2 },
    glyph: { fontSize: Math.round(size * 0.22) },
  };
}

/** Runs the rings' pulse while `running`, and puts them back at rest the moment it is not. */
function usePulse(running: boolean): Animated.Value {
  // Created once through the lazy initial state and kept for the component's life, so renders
  // during dictation, such as a growing transcript, do not restart the pulse.
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) {
      pulse.setValue(0);
      return;
    }
    const step = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_STEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: nativeDriverAvailable,
      });
    // Going up to 1 and back to 0 ends each pass where the next begins, so the rings do not jump
    // when the loop repeats.
    const loop = Animated.loop(Animated.sequence([step(1), step(0)]));
    loop.start();
    // Runs when `running` turns false and on unmount. Stopping alone would leave the rings at
    // whatever size they had reached, so the value is also set back to 0.
    return () => {
      loop.stop();
      pulse.setValue(0);
    };
  }, [running, pulse]);
  return pulse;
}

/**
 * Fade and growth come from the same value, so they stay in step: a ring is fully transparent just
 * as it reaches its largest size. Halfway, at 0.5, opacity is 0.275 and a ring resting at 1.15 is
 * at 1.35. The different rest scales keep the outer ring visible around the inner one.
 */
function ringStyle(pulse: Animated.Value, restScale: number) {
  return {
    opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.55, 0] }),
    transform: [
      {
        scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [restScale, restScale + 0.4] }),
      },
    ],
  };
}

/**
 * Dictation in progress, laid over the chat's content area. It fills its parent rather than
 * the window so that the screen header above stays usable, and it claims every touch in that
 * area so nothing underneath can be reached while the user speaks.
 */
export function MicListeningModal(props: MicListeningModalProps) {
  const { visible, listening, transcript, error, onCancel, onSend, onRestart } = props;
  // Both hooks run before the early return below: React needs the same hooks on every render, and
  // a hidden overlay must still pass false here so that its pulse stops.
  const pulse = usePulse(visible && listening);
  const { height } = useWindowDimensions();
  if (!visible) return null;

  const box = ringBox(ringSizeFor(height));
  // The status, the text, the hint style and the buttons all come from this one result, so they
  // cannot disagree. A transcript of spaces alone counts as nothing heard.
  const phase = listeningPhase({ listening, transcript, error });
  return (
    <View
      testID="mic-overlay"
      style={styles.overlay}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
      role="dialog"
      aria-label="Dictée"
    >
      <View style={styles.topBar}>
        <Pressable
          testID="mic-close"
          accessibilityRole="button"
          accessibilityLabel="Fermer la dictée"
          hitSlop={12}
          onPress={onCancel}
          style={styles.close}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>

      {/* With large text or a zoomed page the rings, the status and the transcript may not fit
          above the buttons: they scroll there rather than run under them. */}
      <ScrollView style={styles.centreScroll} contentContainerStyle={styles.centre}>
        <View style={[styles.rings, box.rings]}>
          <Animated.View
            testID="mic-ring-outer"
            style={[styles.ring, box.ring, ringStyle(pulse, 1.15)]}
          />
          <Animated.View
            testID="mic-ring-inner"
            style={[styles.ring, box.ring, ringStyle(pulse, 1)]}
          />
          <View
            style={[styles.glyphCircle, box.glyphCircle]}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          >
            <Text style={box.glyph}>🎤</Text>
          </View>
        </View>
        <Text testID="mic-status" style={styles.status} accessibilityLiveRegion="polite">
          {phase.status}
        </Text>
        <View style={styles.transcriptBox}>
          <Text
            testID="mic-transcript"
            numberOfLines={6}
            style={[styles.transcript, phase.transcriptIsHint && styles.hint]}
          >
            {phase.transcriptText}
          </Text>
        </View>
      </ScrollView>

      <View style={styles.actions}>
        {phase.canSend ? (
          <>
            <ActionButton
              testID="mic-restart"
              label="↻ Réessayer"
              kind="secondary"
              onPress={onRestart}
            />
            <ActionButton
              testID="mic-send"
              label="Envoyer"
              kind="primary"
              onPress={() => onSend(transcript.trim())}
            />
          </>
        ) : (
          <ActionButton testID="mic-cancel" label="Annuler" kind="secondary" onPress={onCancel} />
        )}
      </View>
    </View>
  );
}

/**
 * The label is also what a screen reader announces, as no separate accessibility label is set.
 * Both kinds have a 1-point border, so they come out at the same height side by side.
 */
function ActionButton(props: {
  testID: string;
  label: string;
  kind: 'primary' | 'secondary';
  onPress(): void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.action,
        props.kind === 'primary' ? styles.primary : styles.secondary,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.actionText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The overlay is placed absolutely against its parent's edges, so the parent decides the area it
 * covers. The scrolled content uses flexGrow rather than a fixed height: it is centred while it
 * fits and scrolls once it is taller. The rings are absolute too, which stacks them on one another
 * inside their box instead of in a column.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10,
    elevation: 10,
    backgroundColor: palette.navy,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 12 },
  close: { padding: 4 },
  closeText: { color: palette.white, fontSize: 32, lineHeight: 34 },
  centreScroll: { flex: 1, marginBottom: 12 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  // Room above and below for the rings as they swell, so they do not run into the status line.
  rings: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    position: 'absolute',
    backgroundColor: palette.blue,
  },
  glyphCircle: {
    backgroundColor: palette.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  status: { color: palette.white, fontSize: 20, fontWeight: '600', textAlign: 'center' },
  transcriptBox: {
    alignSelf: 'stretch',
    minHeight: 96,
    borderRadius: 16,
    padding: 16,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  transcript: { color: palette.white, fontSize: 17, lineHeight: 24 },
  hint: { color: 'rgba(255,255,255,0.55)', fontStyle: 'italic' },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  action: {
    minWidth: 140,
    paddingVertical: 14,
    paddingHorizontal: 22,
    borderRadius: 28,
    alignItems: 'center',
  },
  primary: { backgroundColor: palette.blue, borderWidth: 1, borderColor: palette.blue },
  secondary: {
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
  },
  pressed: { opacity: 0.7 },
  actionText: { color: palette.white, fontSize: 17, fontWeight: '600' },
});
