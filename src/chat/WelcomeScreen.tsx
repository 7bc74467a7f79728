import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/ui/palette';

import { suggestedQuestions } from './suggestions';

export interface WelcomeScreenProps {
  firstName?: string | null;
  onAskSuggestion(text: string): void;
}

/** "Bonjour Awa," or, without a name, "Bonjour,". The name is shown exactly as stored. */
export function greeting(firstName: string | null | undefined): string {
  return firstName ? `Bonjour ${firstName},` : 'Bonjour,';
}

const icon = require('../../assets/icon.png');

function WelcomeView({ firstName, onAskSuggestion }: WelcomeScreenProps) {
  return (
    <LinearGradient
      colors={['#FFFFFF', '#F1F6FF', '#E3EDFD']}
      locations={[0, 0.55, 1]}
      style={styles.fill}
      testID="welcome"
    >
      <View style={styles.hero}>
        <Image
          source={icon}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Mistrelio"
          accessible
        />
        <Text style={styles.line}>{greeting(firstName)}</Text>
        <Text style={styles.line}>par quoi on commence ?</Text>
      </View>
      <View style={styles.chips}>
        {suggestedQuestions.slice(0, 4).map((text, index) => (
          <Pressable
            key={text}
            testID={`welcome-chip-${index}`}
            accessibilityRole="button"
            android_ripple={{ color: '#E5EDFF' }}
            onPress={() => onAskSuggestion(text)}
            style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
          >
            <Text style={styles.chipText} numberOfLines={2}>
              {text}
            </Text>
          </Pressable>
        ))}
      </View>
    </LinearGradient>
  );
}

/** Its inputs rarely change; typing the first question must not redraw the gradient and logo. */
export const WelcomeScreen = memo(WelcomeView);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hero: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  logo: { width: 64, height: 64, borderRadius: 16, marginBottom: 20 },
  line: {
    fontSize: 34,
    lineHeight: 42,
    fontWeight: '400',
    color: palette.navy,
    textAlign: 'center',
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingBottom: 16,
  },
  chip: {
    maxWidth: '47%',
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#d6e2fb',
    backgroundColor: palette.white,
    paddingHorizontal: 14,
    paddingVertical: 9,
    overflow: 'hidden',
  },
  chipPressed: { backgroundColor: '#E5EDFF' },
  chipText: { color: palette.navyMuted, textAlign: 'center', fontSize: 14 },
});
