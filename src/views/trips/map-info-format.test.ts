/*
 * Checks the texts of the map's info box: the distance, the duration, and the name and address of
 * a start, via or end place. The tables build a trip with `tripRecord` and hand it to one
 * formatter along with that formatter's second source: track points, an encoded track or resolved
 * places. Many rows exist to pin which source wins and when the dash appears.
 */
import { describe, expect, it } from 'vitest';
import { getTranslations, type Trip } from '../../core';
import { tripRecord } from '../../../test/trip-record';
import { extendedTrack } from '../../../test/track-text';
import { formatMapPlace, formatTripDistance, formatTripDuration } from './map-info-format';
import type { TripMapPlace } from './trip-map-places';

const UUID = '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9';
const en = getTranslations('en');

/**
 * Only the times differ between the points; the position stays put, since a duration read from a
 * track depends on its first and last time alone.
 */
function trackOfSeconds(...seconds: number[]): string {
  return extendedTrack(seconds.map((sec) => ({ lat: 50, lng: 8, sec })));
}

describe('map info formatting', () => {
  it.each([
    [7.46, [], '7.5 km'],
    [12.5, [], '13 km'],
    [0, [], '0.0 km'],
    ['3.25', [], '3.3 km'],
    [undefined, [{ lat: 50, lng: 8 }, { lat: 51, lng: 8 }], '111 km'],
    [undefined, [{ lat: 50, lng: 8 }], '—'],
    ['unknown', [], '—'],
  ])('distance %j over %j points reads %s', (distance, coordinates, text) => {
    expect(formatTripDistance(tripRecord('T', { distance: distance as number }), coordinates)).toBe(text);
  });

  // The two rows from 15:35 to 16:39 span 63 min 20 s and 64 min 40 s, yet both read 64 minutes,
  // so seconds do not count there. Where the end precedes the start or the dates are empty, the
  // track decides: 7170 s are 119.5 min, rounded to 120, hence '2 h 0 min'.
  it.each([
    ['2024-05-01T10:00', '2024-05-01T11:05', undefined, '1 h 5 min'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:20Z', undefined, '< 1 min'],
    ['2024-05-01T10:00', '2024-05-01T10:42', undefined, '42 min'],
    ['2024-05-01T15:35:50', '2024-05-01T16:39:10', undefined, '1 h 4 min'],
    ['2024-05-01T15:35:10', '2024-05-01T16:39:50', undefined, '1 h 4 min'],
    ['2024-05-01T11:00', '2024-05-01T10:00', trackOfSeconds(0, 20), '1 min'],
    ['2024-05-01T11:00', '2024-05-01T10:00', trackOfSeconds(0, 7170), '2 h 0 min'],
    ['', '', trackOfSeconds(100, 100), '—'],
    ['', '', trackOfSeconds(100), '—'],
    ['', '', undefined, '—'],
  ])('duration from %s to %s (track %j) reads %s', (startDate, endDate, track, text) => {
    expect(formatTripDuration(tripRecord('T', { startDate, endDate }), track)).toBe(text);
  });

  it('shows only dashes without a trip', () => {
    expect(formatTripDistance(undefined, [])).toBe('—');
    expect(formatTripDuration(undefined, undefined)).toBe('—');
  });

  const located: TripMapPlace = { type: 'start', name: 'Start', lat: 50, lng: 8, street: 'Hauptstraße 1', postalCode: '60311', city: 'Frankfurt' };
  // ' Kunde ' keeps its blanks because a single line is returned as it came, while the two-line
  // text is split, trimmed and freed of its empty tail.
  it.each<[string, Partial<Trip> & Record<string, unknown>, TripMapPlace[] | undefined, string, { name: string; address: string; notFound: boolean }]>([
    ['a located place with address parts', { startLocation: 'L1', startLocationName: 'Büro' }, [located], 'start', { name: 'Büro', address: 'Hauptstraße 1, 60311 Frankfurt', notFound: false }],
    ['a located place without a name', { startLocation: '', startLocationName: '' }, [located], 'start', { name: 'Ort', address: 'Hauptstraße 1, 60311 Frankfurt', notFound: false }],
    ['an empty name over a UUID reference', { viaLocation: UUID, viaLocationName: '' }, undefined, 'via', { name: 'nicht gefunden', address: 'Ort nicht in Datenbank', notFound: true }],
    ['nothing at all', { endLocation: '' }, undefined, 'end', { name: 'Unbekannt', address: 'No Address', notFound: false }],
    ['a two-line text reference', { startLocation: 'Werk 2\r\nIndustriestraße 5\n\n' }, undefined, 'start', { name: 'Werk 2', address: 'Industriestraße 5', notFound: false }],
    ['a one-line text', { startLocation: ' Kunde ' }, undefined, 'start', { name: ' Kunde ', address: ' Kunde ', notFound: false }],
  ])('formats %s', (_name, fields, places, type, expected) => {
    // The cast only satisfies the compiler; the 'via' and 'end' rows still pass their own value at
    // run time.
    expect(formatMapPlace(type as 'start', tripRecord('T', fields as Partial<Trip>), places, en)).toEqual(expected);
  });
});
