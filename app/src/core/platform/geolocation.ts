// The device's position through expo-location, which asks the browser on the web.
import * as Location from 'expo-location';
import type { MapPoint } from './mapViewTypes';

export interface PositionOptions {
  highAccuracy: boolean;
  timeoutMs: number;
  /** A cached position at most this old serves. */
  maximumAgeMs: number;
}

/** Resolves with the position; rejects when it is refused, off or late. */
export async function currentPosition({ highAccuracy, timeoutMs, maximumAgeMs }: PositionOptions): Promise<MapPoint> {
  const permission = await Location.requestForegroundPermissionsAsync();
  if (permission.status !== Location.PermissionStatus.GRANTED) throw new Error('Position refused');
  const cached = await Location.getLastKnownPositionAsync({ maxAge: maximumAgeMs }).catch(() => null);
  if (cached) return { latitude: cached.coords.latitude, longitude: cached.coords.longitude };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Position timed out')), timeoutMs);
  });
  try {
    const position = await Promise.race([
      Location.getCurrentPositionAsync({
        accuracy: highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
      }),
      late,
    ]);
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  } finally {
    clearTimeout(timer);
  }
}
