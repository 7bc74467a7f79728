/*
 * Draws the sign-in form and moves on to the chat once signIn resolves. The typed values, the
 * pending state and the last error live in the component, while the two notices depend on flags
 * from the auth context. The button and the password's return key share one submit function, which
 * checks the form, locks it and turns a failure into a message under the password. That message
 * takes the place of the notices.
 */
import { useRouter } from '@/ui/router';
import { useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDocumentTitle } from '@/a11y/documentTitle';
import { loginTitle } from '@/a11y/screenTitles';
import { webAppAddress } from '@/backend/config';
import { describeError } from '@/backend/describeError';
import { palette } from '@/ui/palette';

import { useAuth } from './AuthProvider';

const icon = require('../../assets/logo.png');

/**
 * The origin stays the same while the page is open, so there is nothing to listen to; the inner
 * function is the unsubscribe React expects. At module level its identity is stable, which spares
 * a new subscription on each render.
 */
const noSubscription = () => () => undefined;
/**
 * Outside a browser, window may be missing or may have no location; both give undefined. Strings
 * compare by value, so repeated reads count as unchanged and cause no further render.
 */
const pageOrigin = () =>
  typeof window !== 'undefined' ? (window.location?.origin ?? undefined) : undefined;
// The prerendered page has no origin; hydration starts from that and then shows the page's own.
const noOrigin = () => undefined;

/** The address named by the help line: on the web build of the stand-in, the page's own origin. */
function useWebAppAddress(): string | null {
  const origin = useSyncExternalStore(noSubscription, pageOrigin, noOrigin);
  // A null result leaves the help line without an address.
  return webAppAddress(origin);
}

export const SESSION_EXPIRED_TEXT = 'Session expirée — reconnecte-toi.';
export const STORED_SIGN_IN_LEFT_TEXT =
  "Tu es déconnecté, mais cet appareil n'a pas pu effacer ta connexion enregistrée\u00a0: reconnecte-toi puis déconnecte-toi à nouveau pour l'effacer.";

export function LoginScreen() {
  // The provider clears both flags when a sign-in succeeds. A failed attempt leaves them set, and
  // the form merely hides their notices while it has an error to show.
  const { signIn, sessionExpired, storedSignInLeft } = useAuth();
  const router = useRouter();
  const webApp = useWebAppAddress();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // State updates land on the next render; this closes the gap for a second tap in between.
  const inFlight = useRef(false);
  useDocumentTitle(loginTitle);

  // The length is a threshold for enabling the button, not a check of the address: ' x@y ' trims
  // to 3 characters and keeps it disabled, 'x@yz' has 4 and enables it. The password needs one
  // character of any kind, a space included.
  const canSubmit = email.trim().length > 3 && password.length > 0 && !submitting;

  async function submit() {
    // The return key reaches this function whatever the button's disabled state, so the form is
    // checked here as well.
    if (!canSubmit || inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    // Cleared before the attempt, so the last failure is not read as the result of this one.
    setError(undefined);
    try {
      // The address is trimmed again because the state holds it as typed; the password goes
      // unchanged, since spaces may belong to it.
      await signIn(email.trim(), password);
      // The provider has set the user by the time signIn resolves, and the chat's route is guarded
      // by that user. Using replace rather than push keeps the login from staying beneath the chat
      // in the history.
      router.replace('/chat');
    } catch (failure) {
      // The failure ends here as text, because neither the button nor the return key waits for the
      // promise of submit.
      setError(describeError(failure));
    } finally {
      // Runs after success and failure alike. The ref and the state are released together; if
      // either stayed set, the form could not be sent again.
      inFlight.current = false;
      setSubmitting(false);
    }
  }

  // Both fields stop being editable while a sign-in is pending, so what is shown remains what was
  // sent. The error is compared with undefined, so even an empty message would count as one. Only
  // iOS gets the keyboard padding.
  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.brand}>
          <Image source={icon} style={styles.icon} accessibilityLabel="Logo de Mistrelio" />
          <Text style={styles.name} accessibilityRole="header">
            Mistrelio
          </Text>
          <Text style={styles.tagline}>Ton co-pilote restaurant</Text>
        </View>

        {sessionExpired && error === undefined ? (
          <Text testID="login-session-expired" style={styles.notice}>
            {SESSION_EXPIRED_TEXT}
          </Text>
        ) : null}
        {storedSignInLeft && error === undefined ? (
          <Text testID="login-sign-in-left" style={styles.notice} accessibilityRole="alert">
            {STORED_SIGN_IN_LEFT_TEXT}
          </Text>
        ) : null}

        <TextInput
          testID="login-email"
          accessibilityLabel="Email"
          style={styles.input}
          placeholder="Email"
          placeholderTextColor={palette.grey}
          autoCapitalize="none"
          autoComplete="email"
          keyboardType="email-address"
          textContentType="emailAddress"
          returnKeyType="next"
          value={email}
          onChangeText={setEmail}
          editable={!submitting}
        />
        <TextInput
          testID="login-password"
          accessibilityLabel="Mot de passe"
          style={styles.input}
          placeholder="Mot de passe"
          placeholderTextColor={palette.grey}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={submit}
          editable={!submitting}
        />
        {error !== undefined ? (
          <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="assertive">
            {error}
          </Text>
        ) : null}

        <Pressable
          testID="login-submit"
          accessibilityRole="button"
          accessibilityLabel="Se connecter"
          accessibilityState={{ disabled: !canSubmit, busy: submitting }}
          disabled={!canSubmit}
          onPress={submit}
          style={({ pressed }) => [
            styles.submit,
            !canSubmit && styles.submitDisabled,
            pressed && styles.submitPressed,
          ]}
        >
          {submitting ? (
            <ActivityIndicator
              color={palette.white}
              testID="login-spinner"
              accessibilityLabel="Connexion en cours"
            />
          ) : (
            <Text style={styles.submitLabel}>Se connecter</Text>
          )}
        </Pressable>

        <Text style={styles.help}>Utilisez le même compte que sur {webApp ?? ''}</Text>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The disabled and pressed styles follow the base style in the button's array and so override it.
 * The minimum height keeps the button from shrinking when the spinner replaces the label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 28, gap: 14 },
  brand: { alignItems: 'center', marginBottom: 18 },
  icon: { width: 88, height: 88, borderRadius: 20, marginBottom: 12 },
  name: { fontSize: 30, fontWeight: '700', color: palette.navy },
  tagline: { fontSize: 16, color: palette.navyMuted, marginTop: 4 },
  input: {
    borderWidth: 1,
    borderColor: '#CBD5E1',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
    color: palette.navy,
    backgroundColor: palette.white,
  },
  error: { color: palette.danger, textAlign: 'center', fontSize: 14 },
  notice: { color: palette.navyMuted, textAlign: 'center', fontSize: 14 },
  submit: {
    backgroundColor: palette.blue,
    borderRadius: 12,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  submitDisabled: { backgroundColor: palette.disabled },
  submitPressed: { opacity: 0.85 },
  submitLabel: { color: palette.white, fontSize: 17, fontWeight: '600' },
  help: { textAlign: 'center', color: palette.grey, fontSize: 13, marginTop: 8 },
});
