import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Nothing secret belongs here: every value ends up in the bundle.
const apiUrl = process.env.MISTRELIO_API_URL || undefined;
const webAppUrl = process.env.MISTRELIO_WEB_APP_URL || 'https://app.mistrelio.com';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Mistrelio',
  slug: 'mistrelio',
  scheme: 'mistrelio',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: false, bundleIdentifier: 'com.mistrelio.app' },
  android: {
    package: 'com.mistrelio.app',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#FFFFFF' },
  },
  web: { output: 'static', favicon: './assets/favicon.png', bundler: 'metro' },
  plugins: [
    // Each screen's code arrives with that screen on the web, so the login page hydrates
    // without first parsing the whole chat.
    ['expo-router', { asyncRoutes: { web: true, default: false } }],
    'expo-secure-store',
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'Mistrelio utilise le micro pour dicter tes questions.',
        speechRecognitionPermission: 'Mistrelio transcrit ta voix pour poser tes questions.',
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: { apiUrl, webAppUrl },
});
