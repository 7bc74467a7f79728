import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/ui/palette';
import { TWO_PER_LINE_FROM, useTextRoom } from '@/ui/textRoom';

import { suggestedQuestions } from './suggestions';

export interface WelcomeScreenProps {
  firstName?: string | null;
  /** Named for an account with several restaurants: the one these questions are about. */
  restaurantName?: string;
  onAskSuggestion(text: string): void;
  /** The suggestions this account can be answered; the fixed four until that is known. */
  suggestions?: readonly string[];
}

/** "Bonjour Awa," or, without a name, "Bonjour,". The name is shown exactly as stored. */
export function greeting(firstName: string | null | undefined): string {
  return firstName ? `Bonjour ${firstName},` : 'Bonjour,';
}

const icon = require('../../assets/logo.png');

/**
 * The greeting's size for the room there is: 34 on a phone at the normal text size, smaller
 * where the text is large or the page zoomed, so that "commence" still fits on its line.
 */
export function greetingSize(room: number): { fontSize: number; lineHeight: number } {
  if (room >= 340) return { fontSize: 34, lineHeight: 42 };
  if (room >= 260) return { fontSize: 28, lineHeight: 35 };
  return { fontSize: 22, lineHeight: 28 };
}

function WelcomeView({
  firstName,
  restaurantName,
  onAskSuggestion,
  suggestions = suggestedQuestions,
}: WelcomeScreenProps) {
  const room = useTextRoom();
  const line = [styles.line, greetingSize(room)];
  // Large text can make the view taller than the screen: it then scrolls, nothing overlaps.
  return (
    <LinearGradient
      colors={['#FFFFFF', '#F1F6FF', '#E3EDFD']}
      locations={[0, 0.55, 1]}
      style={styles.fill}
      testID="welcome"
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.hero}>
          <Image
            source={icon}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Mistrelio"
            accessible
          />
          {restaurantName ? (
            <Text style={styles.restaurant} testID="welcome-restaurant">
              {restaurantName}
            </Text>
          ) : null}
          <Text style={line}>{greeting(firstName)}</Text>
          <Text style={line}>par quoi on commence ?</Text>
        </View>
        <View style={styles.chips}>
          {suggestions.slice(0, 4).map((text, index) => (
            <Pressable
              key={text}
              testID={`welcome-chip-${index}`}
              accessibilityRole="button"
              android_ripple={{ color: '#E5EDFF' }}
              onPress={() => onAskSuggestion(text)}
              style={({ pressed }) => [
                styles.chip,
                room < TWO_PER_LINE_FROM && styles.chipAlone,
                pressed && styles.chipPressed,
              ]}
            >
              <Text style={styles.chipText} numberOfLines={2}>
                {text}
              </Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </LinearGradient>
  );
}

/** Its inputs rarely change; typing the first question must not redraw the gradient and logo. */
export const WelcomeScreen = memo(WelcomeView);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  hero: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
  logo: { width: 64, height: 64, borderRadius: 16, marginBottom: 20 },
  restaurant: {
    fontSize: 16,
    fontWeight: '700',
    color: palette.blue,
    textAlign: 'center',
    marginBottom: 8,
  },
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
  chipAlone: { maxWidth: '100%' },
  chipPressed: { backgroundColor: '#E5EDFF' },
  chipText: { color: palette.navyMuted, textAlign: 'center', fontSize: 14 },
});
