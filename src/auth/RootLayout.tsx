import { Stack } from '@/ui/router';
import { useEffect } from 'react';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { registerServiceWorker } from '@/offline/serviceWorker';
import { DialogHost } from '@/ui/dialog';

import { AuthProvider, useAuth } from './AuthProvider';

const headerLook = {
  headerStyle: { backgroundColor: '#ffffff' },
  headerTintColor: '#0f172a',
  headerTitleStyle: { fontWeight: '600' as const },
};

/**
 * The one stack of the app, inside the sign-in state that every screen reads. `index` is first
 * by being the root path; it is not pinned under every screen, or a page opened at "/login" or
 * "/chat" would get a back arrow to the launch gate.
 *
 * Every screen but the launch gate and the login exists only while someone is signed in: a web
 * address or a deep link to it while signed out, and a session lost while it is shown, both land
 * on the launch gate, which sends on to the login.
 */
function AppStack() {
  const { user } = useAuth();
  return (
    <Stack screenOptions={headerLook}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
      <Stack.Screen name="login" options={{ headerShown: false, title: 'Connexion' }} />
      <Stack.Protected guard={user !== null}>
        <Stack.Screen name="chat" options={{ title: 'Mistrelio Assistant' }} />
      </Stack.Protected>
    </Stack>
  );
}

export function RootLayout() {
  useEffect(registerServiceWorker, []);
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <StatusBar style="dark" />
        <AppStack />
        <DialogHost />
      </AuthProvider>
    </SafeAreaProvider>
  );
}
