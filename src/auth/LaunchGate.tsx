/*
 * Turns the provider's restore state and the readiness of the chat's code into either a spinner or
 * one redirect.
 */
import { Redirect } from '@/ui/router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useDocumentTitle } from '@/a11y/documentTitle';
import { launchTitle } from '@/a11y/screenTitles';
import { palette } from '@/ui/palette';

import { useAuth } from './AuthProvider';
import { useChatCodeReady } from './preloadChat';

/** Holds the first screen until the stored sign-in is known, then sends the user on. */
export function LaunchGate() {
  const { loading, user } = useAuth();
  // Called on every render, even while loading, so that on the web the chat's code is fetched
  // alongside the session restore.
  const chatReady = useChatCodeReady();
  useDocumentTitle(launchTitle);
  // Only a signed-in user waits for the chat's code; with no user, the login follows as soon as
  // loading ends.
  if (loading || (user && !chatReady)) {
    return (
      <View style={styles.centre} testID="launch-spinner">
        <ActivityIndicator size="large" color={palette.accent} accessibilityLabel="Chargement" />
      </View>
    );
  }
  return <Redirect href={user ? '/chat' : '/login'} />;
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
  },
});
