/*
 * Covers the decoding of track texts from single integers up to whole tracks. Most inputs come
 * from the matching test encoder, so those cases are round trips, while the fixed polyline example
 * ties the decoder to the public format. The last table pins how `decodeTrackCoordinates` tells
 * the extended form, with four integers a point, from the plain form with two.
 */
import { describe, expect, it } from 'vitest';
import { encodeTrackRows as encodeDeltas, encodeTrackValue as encodeValue } from '../../../test/track-text';
import { decodeExtendedTrack, decodePolyline, decodeSignedValue, decodeTrackCoordinates } from './track-decoding';

// The reference example of the encoded-polyline format.
const PLAIN_THREE_POINTS = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describe('track text decoding', () => {
  // The sign goes into the lowest bit, so 0, -1 and 1 become 0, 1 and 2, each written as the
  // character 63 places up. The last two rows are the limits at which the doubled value still fits
  // a signed 32-bit integer.
  it.each([
    [0, '?'],
    [-1, '@'],
    [1, 'A'],
    [-179.9832104 * 1e5, undefined],
    [2 ** 30 - 1, undefined],
    [-(2 ** 30), undefined],
  ])('reads back the integer %d', (value, text) => {
    const rounded = Math.round(value);
    const encoded = encodeValue(rounded);
    if (text !== undefined) expect(encoded).toBe(text);
    // `next` is the index just after the integer, where reading the following one begins.
    expect(decodeSignedValue(encoded, 0)).toEqual({ value: rounded, next: encoded.length });
  });

  it('yields nothing for an integer cut off inside its continuation groups', () => {
    // Without its last character the text ends on a group that still announces another.
    const encoded = encodeValue(123456);
    expect(decodeSignedValue(encoded.slice(0, -1), 0)).toBeUndefined();
  });

  it('decodes the extended form into positions, distances and times by running sums', () => {
    // Rows hold absolute values: degrees times 100,000, distance times 100, and whole seconds. The
    // second row's 15 thus comes back as 0.15.
    const text = encodeDeltas([
      [5_000_000, 800_000, 0, 0],
      [5_000_123, 799_950, 15, 42],
      [5_001_000, 799_000, 120, 300],
    ]);
    expect(decodeExtendedTrack(text)).toEqual([
      { lat: 50, lng: 8, distance: 0, timeSec: 0 },
      { lat: 50.00123, lng: 7.9995, distance: 0.15, timeSec: 42 },
      { lat: 50.01, lng: 7.99, distance: 1.2, timeSec: 300 },
    ]);
  });

  it('reads a plain polyline', () => {
    expect(decodePolyline(PLAIN_THREE_POINTS)).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
  });

  // Two whole extended points are enough to choose that form, although eight integers could also
  // be four plain points. With fewer, the integers are read in pairs.
  it.each([
    ['eight integers: two extended points', encodeDeltas([[5_000_000, 800_000, 0, 0], [5_010_000, 810_000, 100, 60]]), [{ lat: 50, lng: 8 }, { lat: 50.1, lng: 8.1 }]],
    ['six integers: one extended point, so three plain points', PLAIN_THREE_POINTS, [{ lat: 38.5, lng: -120.2 }, { lat: 40.7, lng: -120.95 }, { lat: 43.252, lng: -126.453 }]],
    [
      'two extended points and three integers of a third: the torn point is dropped',
      encodeDeltas([[5_000_000, 800_000, 0, 0], [5_010_000, 810_000, 100, 60]]) + encodeValue(5) + encodeValue(6) + encodeValue(7),
      [{ lat: 50, lng: 8 }, { lat: 50.1, lng: 8.1 }],
    ],
    ['an empty text', '', []],
    ['one plain point', encodeDeltas([[5_000_000, 800_000]]), [{ lat: 50, lng: 8 }]],
  ])('%s', (_name, text, expected) => {
    const coordinates = decodeTrackCoordinates(text);
    // The length is checked first, since the loop runs over the decoded points and would pass
    // unnoticed if some were missing.
    expect(coordinates).toHaveLength(expected.length);
    coordinates.forEach((point, index) => {
      expect(point.lat).toBeCloseTo(expected[index].lat, 5);
      expect(point.lng).toBeCloseTo(expected[index].lng, 5);
    });
  });
});
