// The stored track text of a trip, as the phone writes it: signed integers in the
// encoded-polyline character coding, each a delta to the previous point's value
// of the same kind. The extended form has four integers per point (latitude and
// longitude × 100000, distance × 100, time in seconds), the plain form two.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface DecodedTrackPoint extends LatLng {
  distance: number;
  timeSec: number;
}

/** One integer from `position`; none when the text ends while a continuation bit is set. */
export function decodeSignedValue(text: string, position: number): { value: number; next: number } | undefined {
  let result = 0;
  let shift = 0;
  let index = position;
  while (index < text.length) {
    const chunk = text.charCodeAt(index) - 63;
    index += 1;
    result |= (chunk & 31) << shift;
    shift += 5;
    if ((chunk & 32) === 0) {
      return { value: result & 1 ? ~(result >> 1) : result >> 1, next: index };
    }
  }
  return undefined;
}

/** Groups of `width` running sums; the first incomplete group ends the decoding. */
function decodeDeltaGroups(text: string, width: number): number[][] {
  const totals = new Array<number>(width).fill(0);
  const groups: number[][] = [];
  let position = 0;
  while (position < text.length) {
    const deltas: number[] = [];
    for (let kind = 0; kind < width; kind += 1) {
      const decoded = decodeSignedValue(text, position);
      if (!decoded) return groups;
      deltas.push(decoded.value);
      position = decoded.next;
    }
    deltas.forEach((delta, kind) => {
      totals[kind] += delta;
    });
    groups.push([...totals]);
  }
  return groups;
}

export function decodeExtendedTrack(text: string): DecodedTrackPoint[] {
  return decodeDeltaGroups(text, 4).map(([lat, lng, distance, timeSec]) => ({
    lat: lat / 1e5,
    lng: lng / 1e5,
    distance: distance / 100,
    timeSec,
  }));
}

/** The standard encoded polyline at precision 5. */
export function decodePolyline(text: string): LatLng[] {
  return decodeDeltaGroups(text, 2).map(([lat, lng]) => ({ lat: lat / 1e5, lng: lng / 1e5 }));
}

/**
 * The extended form wins whenever it yields two points, so a plain text of four or
 * more points reads as extended points; tracks are written extended, and the plain
 * reading only rescues texts too short for that.
 */
export function decodeTrackCoordinates(text: string): LatLng[] {
  const extended = decodeExtendedTrack(text);
  if (extended.length >= 2) return extended.map(({ lat, lng }) => ({ lat, lng }));
  return decodePolyline(text);
}
