export { LaunchGate as default } from '@/auth/LaunchGate';
