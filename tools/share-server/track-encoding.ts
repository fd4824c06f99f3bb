// Writes tracks the way the phone stores them on a trip: signed integers in the
// encoded-polyline character coding, each a delta to the previous point, four
// per point (latitude and longitude × 100000, distance × 100, time in seconds).

export interface TrackPoint {
  lat: number;
  lng: number;
  /** Kilometres driven since the start. */
  distanceKm: number;
  /** Seconds since the start. */
  timeSec: number;
}

export function encodeSignedValue(value: number): string {
  let folded = value < 0 ? -2 * value - 1 : 2 * value;
  let text = '';
  while (folded >= 32) {
    text += String.fromCharCode((folded & 31) + 32 + 63);
    folded = Math.floor(folded / 32);
  }
  return text + String.fromCharCode(folded + 63);
}

export function encodeExtendedTrack(points: readonly TrackPoint[]): string {
  const previous = [0, 0, 0, 0];
  let text = '';
  for (const point of points) {
    const values = [Math.round(point.lat * 1e5), Math.round(point.lng * 1e5), Math.round(point.distanceKm * 100), Math.round(point.timeSec)];
    values.forEach((value, index) => {
      text += encodeSignedValue(value - previous[index]);
      previous[index] = value;
    });
  }
  return text;
}
