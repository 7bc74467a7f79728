// Shared test setup for the app's unit and component tests.

// The build's settings are a plain object that each test fills with the address of its own
// server; nothing of the developer's app configuration leaks into a test.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

// Tests never reach the platform's secure store: the in-memory one lets them seed, inspect and
// fail single items.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/backend/secureStorage', () => require('@test-support/fakeSecureStorage'));

export {};
