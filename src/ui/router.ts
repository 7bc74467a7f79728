// The router's main entry re-exports every navigator, tab bar and header it ships, and a phone
// bundle has no tree shaking: importing one hook from it carries them all. The app uses one
// stack, a redirect and two hooks, so it takes them from the files that define them (the same
// modules the main entry re-exports, so they share the router's state).
export { default as Stack } from 'expo-router/stack';
export { Redirect } from 'expo-router/build/link/Redirect';
export { useRouter } from 'expo-router/build/hooks';
export { useNavigation } from 'expo-router/build/useNavigation';
