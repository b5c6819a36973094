// "Near me": the position the outlet lists are ordered from, for this run only (never stored: a position
// says where the person is). Null while the choice is off.

export interface NearPoint {
  lat: number;
  lng: number;
}

let chosen: NearPoint | null = null;

export const NearChoice = {
  get point(): NearPoint | null {
    return chosen;
  },
  set point(p: NearPoint | null) {
    chosen = p;
  },
  /** The list query's `near`, or undefined while the choice is off. */
  query(): string | undefined {
    return chosen ? `${chosen.lat.toFixed(6)},${chosen.lng.toFixed(6)}` : undefined;
  },
};

/** A distance as a card shows it: "350 m" under a kilometre, "2.4 km" under ten, "12 km" beyond. */
export function distanceText(metres: number): string {
  if (metres < 995) return `${Math.round(metres / 10) * 10} m`;
  if (metres < 9950) return `${(metres / 1000).toFixed(1)} km`;
  return `${Math.round(metres / 1000)} km`;
}
