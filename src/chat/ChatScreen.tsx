import { Stack, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';

import { ChatHeaderActions } from './ChatHeader';

export function ChatScreen() {
  const { signOut } = useAuth();
  const router = useRouter();

  const handleSignOut = useCallback(async () => {
    try {
      await signOut();
    } catch {
      // A failed sign-out keeps the user where they are.
      return;
    }
    router.replace('/login');
  }, [signOut, router]);

  return (
    <View style={styles.screen}>
      <Stack.Screen
        options={{
          title: 'Mistrelio',
          headerTitleStyle: { fontWeight: '700' },
          headerStyle: { backgroundColor: '#ffffff' },
          headerShadowVisible: false,
          headerRight: () => <ChatHeaderActions onSignOut={handleSignOut} />,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
});
