import { Platform } from 'react-native';

// Build setting: the backend's base address (EXPO_PUBLIC_API_BASE). The web build
// served by the backend itself may leave it unset and use the page's own origin.
function backendBase(): string {
  const configured: unknown = process.env.EXPO_PUBLIC_API_BASE;
  if (typeof configured === 'string' && configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) return window.location.origin;
  return 'http://localhost:8080';
}

export const API_URL = `${backendBase()}/api`;
