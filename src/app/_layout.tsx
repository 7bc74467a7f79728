export { RootLayout as default, unstable_settings } from '@/auth/RootLayout';
