/*
 * Renders single trip cards and reads the result from the DOM, covering odometer gaps, replaced
 * and recording trips, selection and editing, place names, times, costs and the late category
 * icon. One helper supplies a finished trip with empty resolved names and another neutral props,
 * so a test passes only what it examines. Many lookups go by CSS class, which ties the tests to
 * the class names used in the card.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { getTranslations, type DisplayTrip, type Location, type Trip } from '../../core';
import { tripRecord } from '../../../test/trip-record';
import { TripCard, type TripCardProps } from './TripCard';

/**
 * Has the form of a record key but is in no location map here, so as a place it must read as not
 * found.
 */
const UUID = '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9';

function displayTrip(icloudpk: string, fields: Partial<DisplayTrip> = {}): DisplayTrip {
  return {
    ...tripRecord(icloudpk, { startDate: '2024-05-01T08:00', endDate: '2024-05-01T09:30', startLocation: 'Home', endLocation: 'Office' }),
    vehicleName: '',
    driverName: '',
    reasonName: '',
    startLocationName: '',
    endLocationName: '',
    viaLocationName: '',
    ...fields,
  };
}

function renderCard(trip: DisplayTrip, props: Partial<TripCardProps> = {}) {
  // Read before rendering so that the texts match the language under test; the spread at the end
  // lets a test override the other defaults.
  const language = props.language ?? 'en';
  return render(
    <TripCard
      trip={trip}
      locationsByKey={new Map<string, Location>()}
      costTotalsByTrip={new Map()}
      language={language}
      texts={getTranslations(language)}
      viewMode="detail"
      {...props}
    />,
  );
}

function card(): HTMLElement {
  return document.querySelector('.trip-card') as HTMLElement;
}

/**
 * Turns the missing element into undefined, so that the table can state the absence of the line as
 * an expected value.
 */
function odometer(): string | undefined {
  return document.querySelector('.trip-card__odometer')?.textContent ?? undefined;
}

/**
 * Only the end reading matters: the card compares it with the start of the trip on show.
 */
const previous = (endOdometer: number): Trip => tripRecord('PREV', { endOdometer });

describe('trip card', () => {
  // Columns are the case name, the trip's fields, the previous trip, the expected text and whether
  // the gap class is set. A start of 12,005 after an end of 12,000 shows both readings with a
  // warning, an equal start only the end. The thousands dot stays even though the language is
  // English.
  it.each<[string, Partial<Trip>, Trip | undefined, string | undefined, boolean]>([
    ['a start that does not follow on from the previous end', { startOdometer: 12_005, endOdometer: 12_030 }, previous(12_000), '⚠️ 12.005 - 12.030 km', true],
    ['a start equal to the previous end', { startOdometer: 12_000, endOdometer: 12_030 }, previous(12_000), '12.030 km', false],
    ['the phone names of the readings', { startKilometer: 900, endKilometer: 950 }, previous(899), '⚠️ 900 - 950 km', true],
    ['no previous trip', { startOdometer: 12_005, endOdometer: 12_030 }, undefined, '12.030 km', false],
    ['only an end reading', { endOdometer: 12_030 }, previous(1), '12.030 km', false],
    ['readings given as text', { startOdometer: '5' as never, endOdometer: '9' as never }, previous(1), undefined, false],
    ['no reading', {}, previous(1), undefined, false],
  ])('odometer line for %s', (_name, fields, previousTrip, text, gap) => {
    renderCard(displayTrip('T1', fields), { previousTrip, language: 'en' });
    expect(odometer()).toBe(text);
    expect(document.querySelector('.trip-card__odometer--gap') !== null).toBe(gap);
  });

  it('shows a replaced trip faded with its badge, without edit action, gap warning or selection', () => {
    const onTripSelect = vi.fn();
    // The start of 500 after an end of 100 would be a gap on an ordinary card; here only the end
    // reading may appear.
    const trip = displayTrip('T2', { replacedByTripId: UUID, startOdometer: 500, endOdometer: 520 });
    renderCard(trip, { previousTrip: previous(100), onTripSelect, onEditTrip: vi.fn() });
    expect(card().classList.contains('trip-card--replaced')).toBe(true);
    expect(screen.getByText('📋 Replaced').getAttribute('title')).toBe('This trip was replaced by a later edit on the phone.');
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(odometer()).toBe('520 km');
    fireEvent.click(card());
    expect(onTripSelect).not.toHaveBeenCalled();
  });

  it('selects on a click with key and track, and edits through its button without selecting', () => {
    const onTripSelect = vi.fn();
    const onEditTrip = vi.fn();
    const trip = displayTrip('T3', { trackpointData: 'abc' });
    renderCard(trip, { onTripSelect, onEditTrip, selectedTripId: 'T3' });
    expect(card().getAttribute('aria-current')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(onEditTrip).toHaveBeenCalledWith(trip);
    // The button lies inside the clickable card, so without stopping the event this click would
    // also select the trip.
    expect(onTripSelect).not.toHaveBeenCalled();
    fireEvent.click(card());
    expect(onTripSelect).toHaveBeenCalledWith('T3', 'abc');
  });

  it('offers no edit action when the screen has no editor to open', () => {
    renderCard(displayTrip('T4'));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the recording badge instead of distance and odometer while the trip is recorded', () => {
    // The blank end place and the end reading of 0 make this trip count as still recorded; its
    // distance of 3 must stay hidden all the same.
    renderCard(displayTrip('T5', { endLocation: ' ', startKilometer: 4200, endKilometer: 0, distance: 3 }));
    expect(screen.getByRole('img', { name: 'Recording' })).toBeDefined();
    expect(document.querySelector('.trip-card__distance')).toBeNull();
    expect(odometer()).toBeUndefined();
  });

  // Rounds 12.6 to whole kilometres. A value that is no number keeps the unit behind a dash, while
  // a missing one gives the dash alone.
  it.each([
    [12.6, '13 km'],
    ['far', '— km'],
    [undefined, '—'],
  ])('distance %j reads %s', (distance, text) => {
    renderCard(displayTrip('T6', { distance: distance as number }));
    expect(document.querySelector('.trip-card__distance')?.textContent).toBe(text);
  });

  it('names places from their saved address, their text, or as not found', () => {
    // The map key is lower case while the trip refers to LOC-1, so the lookup has to bridge the
    // difference in case.
    const locations = new Map<string, Location>([['loc-1', { icloudpk: 'LOC-1', name: 'Werk', street: 'Ring 4', zipCode: '50667', city: 'Köln' }]]);
    renderCard(
      displayTrip('T7', { startLocation: UUID, viaLocation: 'LOC-1', viaLocationName: 'Werk', endLocation: 'Kunde Meier, Hauptstr. 3, Bonn' }),
      { locationsByKey: locations },
    );
    const names = [...document.querySelectorAll('.trip-card__stop .trip-card__place')].map((element) => element.textContent);
    const addresses = [...document.querySelectorAll('.trip-card__address')].map((element) => element.textContent);
    // The timeline runs from end to start, hence the end place first. Its free text is split at
    // the first comma into name and address.
    expect(names).toEqual(['Kunde Meier', 'Werk', 'Location not found']);
    expect(addresses).toEqual(['Hauptstr. 3, Bonn', 'Ring 4, 50667 Köln', 'Location not in database']);
    expect(document.querySelectorAll('.trip-card__place--missing')).toHaveLength(1);
  });

  it('keeps the German forms of via time and readings in English, and sums the costs in euros', () => {
    const trip = displayTrip('T8', { startDate: '2024-05-01T14:00', endDate: '2024-05-01T15:30', viaLocation: 'Tankstelle', startOdometer: 1234, endOdometer: 1290 });
    renderCard(trip, { language: 'en', costTotalsByTrip: new Map([['T8', 42.5]]) });
    // From 14:00 to 15:30 are 90 minutes, so the via stop is shown at the midpoint, 14:45, in
    // 24-hour form while start and end follow the English format.
    expect([...document.querySelectorAll('.trip-card__time')].map((element) => element.textContent)).toEqual(['03:30 PM', '14:45', '02:00 PM']);
    expect(odometer()).toBe('1.290 km');
    expect(document.querySelector('.trip-card__cost')?.textContent).toBe('€42.50');
  });

  it('shows the time range and the one-line route in the compact view, without addresses', () => {
    renderCard(displayTrip('T9', { category: 1, driverName: 'Eva Schmidt' }), { viewMode: 'compact', language: 'de' });
    expect(screen.getByLabelText('Zeitraum').textContent).toBe('08:00 - 09:30');
    expect(document.querySelector('.trip-card__one-line')?.textContent).toBe('Home → Office');
    expect(document.querySelector('.trip-card__timeline')).toBeNull();
    expect(document.querySelector('.trip-card__category')?.textContent).toBe('Geschäftlich');
    expect(card().classList.contains('trip-card--business')).toBe(true);
    expect(document.querySelector('.trip-card__driver')?.textContent).toBe('Eva Schmidt');
  });

  it('gives the category label its icon once the pointer comes over the card, and keeps it', () => {
    renderCard(displayTrip('T10', { category: 2 }), { language: 'de' });
    // A function, so that every look fetches the label as it is after the last event.
    const label = () => document.querySelector('.trip-card__category');
    expect(label()?.querySelector('img')).toBeNull();
    fireEvent.pointerEnter(card());
    expect(label()?.querySelector('img')?.getAttribute('alt')).toBe('Work');
    expect(label()?.textContent).toBe('Arbeitsweg');
    fireEvent.pointerLeave(card());
    expect(label()?.querySelector('img.category-icon')).not.toBeNull();
  });
});
