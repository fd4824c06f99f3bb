// Writes track texts the way the phone stores them on a trip, for fixtures:
// delta-coded signed integers in the encoded-polyline character coding, the same
// coding the phone simulator writes.
import { encodeSignedValue } from '../tools/share-server/track-encoding';

export { encodeSignedValue as encodeTrackValue } from '../tools/share-server/track-encoding';

/** Rows of absolute integers (two per point for the plain form, four for the extended form). */
export function encodeTrackRows(rows: readonly number[][]): string {
  return rows.map((row, index) => row.map((value, kind) => encodeSignedValue(value - (index === 0 ? 0 : rows[index - 1][kind]))).join('')).join('');
}

/** An extended track through the points, with distances in km and times in seconds. */
export function extendedTrack(points: readonly { lat: number; lng: number; km?: number; sec?: number }[]): string {
  return encodeTrackRows(points.map((point) => [Math.round(point.lat * 1e5), Math.round(point.lng * 1e5), Math.round((point.km ?? 0) * 100), point.sec ?? 0]));
}
