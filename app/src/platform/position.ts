// The device's position, asked only when the person chooses something that needs it.
import * as Location from 'expo-location';

export type PositionAnswer =
  { kind: 'found'; lat: number; lng: number } | { kind: 'denied' } | { kind: 'unavailable' };

export async function currentPosition(): Promise<PositionAnswer> {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (status !== Location.PermissionStatus.GRANTED) return { kind: 'denied' };
    // A fix within a street or so is enough to order outlets, and comes much sooner than the best one.
    const p = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { kind: 'found', lat: p.coords.latitude, lng: p.coords.longitude };
  } catch {
    return { kind: 'unavailable' };
  }
}
