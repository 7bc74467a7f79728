import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@/ui/dialog';

import { AuthProvider } from './AuthProvider';

const headerLook = {
  headerStyle: { backgroundColor: '#ffffff' },
  headerTintColor: '#0f172a',
  headerTitleStyle: { fontWeight: '600' as const },
};

/**
 * The one stack of the app, inside the sign-in state that every screen reads. `index` is first
 * by being the root path; it is not pinned under every screen, or a page opened at "/login" or
 * "/chat" would get a back arrow to the launch gate.
 */
export function RootLayout() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <StatusBar style="dark" />
        <Stack screenOptions={headerLook}>
          <Stack.Screen name="index" options={{ headerShown: false }} />
          <Stack.Screen name="login" options={{ headerShown: false, title: 'Connexion' }} />
          <Stack.Screen name="chat" options={{ title: 'Mistrelio Assistant' }} />
        </Stack>
        <DialogHost />
      </AuthProvider>
    </SafeAreaProvider>
  );
}
