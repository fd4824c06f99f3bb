/*
 * Pins down how the editor's suggestion fields turn typed text into rows, using small records held
 * in memory. For places, recent trips and saved locations give the local suggestions, search hits
 * are merged in behind them, and the result becomes display rows. Reasons are ranked and turned
 * into rows in the same way, while typing is checked as a step from one form value to the next.
 * The records are constants shared by several tests, so a changed name, city or trip can shift the
 * orders and counts expected elsewhere. The key tests call the handler directly with a hand-made
 * event and spies, without rendering a component.
 */
import { describe, expect, it, vi } from 'vitest';
import { getTranslations, type Driver, type Location, type Reason, type Trip, type Vehicle } from '../../core';
import type { GeocoderResult } from '../routing';
import { handleSuggestionKey } from './SuggestionDropdown';
import { brokenLocationFor, buildLocalLocationSuggestions, locationNameExists, mergeGeocoderHits, toSuggestionItems } from './location-suggestions';
import { applyReasonText, buildReasonSuggestions, filterDrivers, filterVehicles, reasonDisplayText, reasonItems, reasonNameExists } from './reference-suggestions';

const place = (icloudpk: string, name: string, extra: Partial<Location> = {}): Location => ({ icloudpk, name, ...extra });
/**
 * The blank references keep a trip from counting for a place or reason the test did not name;
 * `fields` is spread last, so it overrides them.
 */
const trip = (fields: Partial<Trip>): Trip => ({ icloudpk: crypto.randomUUID(), startDate: '', endDate: '', startLocation: '', endLocation: '', vehicle: '', driver: '', reason: '', ...fields }) as Trip;
/**
 * The display name ends in "Köln" whatever the coordinates, unless `extra` replaces it; the row
 * test relies on that text as the detail.
 */
const hit = (name: string, lat: number, lon: number, extra: Partial<GeocoderResult> = {}): GeocoderResult => ({ name, lat, lon, displayName: `${name}, Köln`, ...extra });

const OFFICE = place('L-OFFICE', 'Büro Köln', { street: 'Hohe Straße 52', city: 'Köln' });
const WAREHOUSE = place('L-WAREHOUSE', 'Lager Köln-Ost', { city: 'Köln' });
/**
 * Its name lacks "Köln", so a search for the city finds it through `city` alone; it is also the
 * one place here with a post code.
 */
const HOME = place('L-HOME', 'Zuhause', { street: 'Aachener Straße 310', city: 'Köln', zipCode: '50933' });
/**
 * The counterexample: neither name nor city contains "köln", so it must stay out of the results
 * for that text.
 */
const ELSEWHERE = place('L-ELSE', 'Kunde Essen', { city: 'Essen' });
const LOCATIONS = [HOME, OFFICE, WAREHOUSE, ELSEWHERE];
// Latest first: the office ends four recent trips, the warehouse two; the home starts three.
const RECENT = [
  trip({ startLocation: 'L-HOME', endLocation: 'L-OFFICE' }),
  trip({ startLocation: 'L-HOME', endLocation: 'L-WAREHOUSE' }),
  trip({ startLocation: 'L-OFFICE', endLocation: 'L-OFFICE' }),
  trip({ startLocation: 'L-HOME', endLocation: 'L-WAREHOUSE' }),
  trip({ startLocation: 'L-WAREHOUSE', endLocation: 'L-OFFICE' }),
  trip({ startLocation: 'L-OFFICE', endLocation: 'L-OFFICE' }),
];

describe('location suggestions', () => {
  // Zuhause starts trips but ends none, so in the end field it ranks as a plain saved place
  // without a frequency. The two identical hits must collapse into one row.
  it('ranks places the recent trips ended at by use in the end field, above saved places, above place-search hits', () => {
    const local = buildLocalLocationSuggestions('köln', 'end', RECENT, LOCATIONS);
    const merged = mergeGeocoderHits(local, [hit('Köln', 50.9375, 6.9603), hit('Köln', 50.9375, 6.9603)]);
    expect(merged.map((s) => [s.type, s.name, s.frequency])).toEqual([
      ['recent', 'Büro Köln', 4],
      ['recent', 'Lager Köln-Ost', 2],
      ['database', 'Zuhause', undefined],
      ['photon', 'Köln', undefined],
    ]);
  });

  // The same six trips give other counts here: starts are 3, 2 and 1, where the ends were 4 for
  // the office and 2 for the warehouse. Each matching place starts some trip, so no row is left
  // with the type "database".
  it('counts only the trips’ starts in the start field, and matches street, city and post code', () => {
    expect(buildLocalLocationSuggestions('köln', 'start', RECENT, LOCATIONS).map((s) => [s.type, s.name, s.frequency])).toEqual([
      ['recent', 'Zuhause', 3],
      ['recent', 'Büro Köln', 2],
      ['recent', 'Lager Köln-Ost', 1],
    ]);
    // With no recent trips, matches can come from the saved places alone, which isolates the post
    // code here and the street in the next check.
    expect(buildLocalLocationSuggestions('50933', 'via', [], LOCATIONS).map((s) => s.name)).toEqual(['Zuhause']);
    expect(buildLocalLocationSuggestions('hohe', 'via', [], LOCATIONS).map((s) => s.name)).toEqual(['Büro Köln']);
  });

  // "k" occurs in several saved names, so the empty result comes from the text's length and not
  // from a lack of matches.
  it('offers nothing for one character, and a recent reference the database lacks under its own text', () => {
    expect(buildLocalLocationSuggestions('k', 'end', RECENT, LOCATIONS)).toEqual([]);
    const [suggestion] = buildLocalLocationSuggestions('bahnhof', 'end', [trip({ endLocation: 'Bahnhof Deutz' })], LOCATIONS);
    expect(suggestion).toMatchObject({ type: 'recent', name: 'Bahnhof Deutz', frequency: 1, icloudpk: undefined });
  });

  it('keeps twelve matching saved places above the hits, so ten rows show and no hit among them', () => {
    // The cut to ten is made here by `slice`, not by the functions under test: twelve places plus
    // one hit go in, and the hit must sit behind the places to fall outside the cut.
    const many = Array.from({ length: 12 }, (_, i) => place(`L-${i}`, `Filiale ${i}`, { city: 'Köln' }));
    const shown = mergeGeocoderHits(buildLocalLocationSuggestions('filiale', 'end', [], many), [hit('Filialweg', 51, 7)]).slice(0, 10);
    expect(shown).toHaveLength(10);
    expect(shown.every((s) => s.type === 'database')).toBe(true);
  });

  // The hit shares its name with the saved place yet keeps its own row, so an equal name alone
  // must not merge the two. The saved row's detail joins street and city and omits the post code.
  it('writes the rows with their icon, address and badge', () => {
    const texts = getTranslations('en');
    const rows = toSuggestionItems(mergeGeocoderHits(buildLocalLocationSuggestions('zuhause', 'start', RECENT, LOCATIONS), [hit('Zuhause', 50.9, 6.9, { city: 'Köln', country: 'Deutschland' })]), texts);
    expect(rows).toEqual([
      { id: 'L-HOME', label: 'Zuhause', detail: 'Aachener Straße 310 Köln', icon: '📍', badge: 'Recent (3x)' },
      { id: 'photon_1', label: 'Zuhause', detail: 'Zuhause, Köln', icon: '🌍', badge: 'Search · Köln · Deutschland' },
    ]);
  });

  // Columns are reference, shown text and the key of the record to repair; undefined means there
  // is nothing to repair. "Bahnhof" is neither a stored key nor shaped like a UUID, so it counts
  // as ordinary text.
  it.each([
    ['a known place without a name', 'L-BROKEN', 'L-BROKEN', 'L-BROKEN'],
    ['a UUID-shaped key the database lacks', '8D0C6D3E-7A77-4F7E-9D0A-1C2B3C4D5E6F', '8D0C6D3E-7A77-4F7E-9D0A-1C2B3C4D5E6F', '8D0C6D3E-7A77-4F7E-9D0A-1C2B3C4D5E6F'],
    ['a known place with a name', 'L-HOME', 'Zuhause', undefined],
    ['free text as reference', 'Bahnhof', 'Bahnhof', undefined],
  ])('the ✏ button for %s', (_name, reference, text, expected) => {
    // The record named with a single space is added for this call alone, so the shared list keeps
    // only named places; a blank name counts as none.
    expect(brokenLocationFor(reference, text, [...LOCATIONS, place('L-BROKEN', ' ')])?.icloudpk).toBe(expected);
  });

  it('opens the details for a typed UUID without a reference, and finds names in any letter case', () => {
    // The typed key is trimmed but keeps its lower case, and the name comes back empty.
    expect(brokenLocationFor(undefined, ' 8d0c6d3e-7a77-4f7e-9d0a-1c2b3c4d5e6f ', LOCATIONS)).toEqual({ icloudpk: '8d0c6d3e-7a77-4f7e-9d0a-1c2b3c4d5e6f', name: '' });
    expect(brokenLocationFor(undefined, '', LOCATIONS)).toBeUndefined();
    expect(locationNameExists(LOCATIONS, '  büro KÖLN ')).toBe(true);
    expect(locationNameExists(LOCATIONS, 'Büro Bonn')).toBe(false);
  });
});

describe('reason suggestions and typing', () => {
  // R-POST has its title in `label` alone, and R-NONAME has no title at all, so the suggestions
  // must leave it out.
  const REASONS: Reason[] = [
    { icloudpk: 'R-MEET', name: 'Kundentermin' },
    { icloudpk: 'R-POST', name: '', label: 'Post' },
    { icloudpk: 'R-SITE', name: 'Baustelle' },
    { icloudpk: 'R-NONAME', name: '' },
  ];
  // Usage is matched by key or by title: Baustelle scores 3 from two keys and one `reasonName`,
  // Post scores 1 through `reasonLabel`.
  const recent = [trip({ reason: 'R-SITE' }), trip({ reasonLabel: 'Post' }), trip({ reason: 'R-SITE' }), trip({ reasonName: 'Baustelle' })];

  it('lists all named reasons on focus, most used first with their count, and at most eight for a text', () => {
    const ranked = buildReasonSuggestions('', REASONS, recent);
    expect(reasonItems(ranked)).toEqual([
      { id: 'R-SITE', label: 'Baustelle', badge: '3x' },
      { id: 'R-POST', label: 'Post', badge: '1x' },
      { id: 'R-MEET', label: 'Kundentermin', badge: undefined },
    ]);
    // All ten names contain "termin", so the eight rows come from the limit; the empty text
    // bypasses it and returns all ten.
    const many = Array.from({ length: 10 }, (_, i) => ({ icloudpk: `R${i}`, name: `Termin ${i}` }));
    expect(buildReasonSuggestions('termin', many, [])).toHaveLength(8);
    expect(buildReasonSuggestions('', many, [])).toHaveLength(10);
  });

  it('selects a reason typed exactly, keeps other text beside the chosen reason, and brings the name back when cleared', () => {
    let form = applyReasonText({ reason: '', reasonText: '' }, 'Baustelle', REASONS);
    expect(form).toEqual({ reason: 'R-SITE', reasonText: '' });
    // Selecting compares letter case exactly, so "baustelle" becomes free text while the key
    // R-SITE stays in the form.
    form = applyReasonText(form, 'baustelle', REASONS);
    expect(form).toEqual({ reason: 'R-SITE', reasonText: 'baustelle' });
    // Other letter case is still a reason of that name: no "+".
    expect(reasonNameExists(REASONS, form.reasonText)).toBe(true);
    expect(reasonDisplayText(form, REASONS)).toBe('baustelle');
    // R-POST's empty name equals the empty text, so without the `text !== ''` guard in
    // `applyReasonText` clearing the field would switch the trip to R-POST. Instead R-SITE stays
    // and its name shows again.
    form = applyReasonText(form, '', REASONS);
    expect(reasonDisplayText(form, REASONS)).toBe('Baustelle');
    // A form without a reason must get an empty string, not keep undefined.
    expect(applyReasonText({ reason: undefined as unknown as string }, 'Messe', REASONS)).toEqual({ reason: '', reasonText: 'Messe' });
    expect(reasonNameExists(REASONS, ' Messe ')).toBe(false);
  });
});

describe('vehicle and driver fields', () => {
  const vehicles = [{ icloudpk: 'V1', name: 'Astra Kombi', licensePlate: 'K-VQ 101' }, { icloudpk: 'V2', name: '', licensePlate: 'D-XY 9' }] as Vehicle[];
  // D2 has an empty `name` and can be found by "an" only through its first name, Anna; D3 has
  // nothing to match, yet an empty text still lists it.
  const drivers = [{ icloudpk: 'D1', name: 'Lukas Schneider' }, { icloudpk: 'D2', name: '', firstName: 'Anna', lastName: 'Berg' }, { icloudpk: 'D3', name: '' }] as Driver[];

  it.each([
    ['', ['V1', 'V2']],
    ['astra', ['V1']],
    ['xy 9', ['V2']],
    ['zz', []],
  ])('vehicles for %j', (text, keys) => {
    expect(filterVehicles(vehicles, text).map((v) => v.icloudpk)).toEqual(keys);
  });

  it('finds drivers by name, a nameless record never', () => {
    expect(filterDrivers(drivers, '').map((d) => d.icloudpk)).toEqual(['D1', 'D2', 'D3']);
    expect(filterDrivers(drivers, 'an').map((d) => d.icloudpk)).toEqual(['D2']);
  });
});

describe('keys in a field with suggestions', () => {
  // Three rows by default, so valid indexes run from 0 to 2, and -1 means no row is active.
  function press(key: string, activeIndex: number, count = 3) {
    const state = { visible: true, count, activeIndex, setActiveIndex: vi.fn(), pick: vi.fn(), close: vi.fn() };
    const event = { key, preventDefault: vi.fn() } as never as Parameters<typeof handleSuggestionKey>[0];
    handleSuggestionKey(event, state);
    return { ...state, prevented: (event as unknown as { preventDefault: ReturnType<typeof vi.fn> }).preventDefault.mock.calls.length > 0 };
  }

  // The arrows stop at the ends instead of wrapping: down at 2 stays 2, up at 0 stays 0. Enter
  // with no active row picks nothing, but its default action is still prevented.
  it.each([
    ['ArrowDown', -1, { setActiveIndex: 0 }],
    ['ArrowDown', 2, { setActiveIndex: 2 }],
    ['ArrowUp', 0, { setActiveIndex: 0 }],
    ['ArrowUp', 2, { setActiveIndex: 1 }],
    ['Enter', 1, { pick: 1 }],
    ['Enter', -1, {}],
    ['Escape', 1, { close: true }],
  ])('%s at %d', (key, index, effect) => {
    const result = press(key, index);
    // A spy that was not called yields undefined, as does an effect the case leaves out, so these
    // lines also check that no other callback ran.
    expect(result.setActiveIndex.mock.calls[0]?.[0]).toBe((effect as { setActiveIndex?: number }).setActiveIndex);
    expect(result.pick.mock.calls[0]?.[0]).toBe((effect as { pick?: number }).pick);
    expect(result.close.mock.calls.length > 0).toBe((effect as { close?: boolean }).close === true);
    expect(result.prevented).toBe(true);
  });

  it('lets Tab move on after closing, and does nothing without suggestions', () => {
    expect(press('Tab', 0)).toMatchObject({ prevented: false });
    expect(press('Tab', 0).close).toHaveBeenCalled();
    // `visible` is still true here, so the count of 0 alone must make the handler leave the key to
    // the browser.
    const empty = press('ArrowDown', -1, 0);
    expect(empty.setActiveIndex).not.toHaveBeenCalled();
    expect(empty.prevented).toBe(false);
  });
});
