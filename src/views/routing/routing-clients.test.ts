// The routing gateway's clients against the share-server stand-in behind the
// reverse proxy: what reaches the gateway (query, path, account fields, no
// credential of the page's own), what the answers become, and the pauses.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStoreApi } from '../../core';
import { startProxiedStandIn, type ProxiedStandIn } from '../../../test/proxied-stand-in';
import { PhoneSimulator } from '../../../tools/share-server';
import { GeocodingClient, buildDisplayName, convertToLocation, formatLocationDisplay } from './geocoding-client';
import { RouteClient, toRouteResult } from './route-client';
import { FORBIDDEN_PAUSE_MS, RATE_LIMIT_PAUSE_MS, isIncompleteLocation, isRoutingPaused, looksLikeUuid, routingPauseUntil } from './routing-gateway';

/**
 * Put into the store as the device id before each test, and expected back as vqDevice in the
 * requests the server logs.
 */
const DEVICE = 'web-8d0c6d3e-7a77-4f7e-9d0a-1c2b3c4d5e6f';
const KOELN = { lat: 50.9375, lon: 6.9603 };
const DUESSELDORF = { lat: 51.2277, lon: 6.7735 };

let stand: ProxiedStandIn;
let phone: PhoneSimulator;
let store: AppStoreApi;
/** What the page handed to fetch, before the proxy added the credential. */
let sent: { url: string; headers: Headers }[];
/**
 * The time the clients see. Tests move it forward by hand, so a pause of minutes is checked
 * without waiting.
 */
let clock: number;

/**
 * Records the call before forwarding it, so sent also shows requests that fail later on. The first
 * character of the URL is cut off and the rest is resolved against the proxy's address.
 */
const pageFetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const url = String(input);
  sent.push({ url, headers: new Headers(init?.headers) });
  return fetch(new URL(url.slice(1), stand.proxy.url), init);
};
/**
 * Call this inside a test, after beforeEach has made the store, because the store is captured when
 * the options are built. The clock is read through a function instead, so a client made earlier
 * still sees later changes to it.
 */
const options = () => ({ fetch: pageFetch as typeof fetch, store, now: () => clock });

/**
 * Reads what arrived at the server, as opposed to sent, which holds what left the page. Other
 * endpoints are filtered out so that they cannot shift the first entry or the counts.
 */
async function gatewayRequests() {
  return (await stand.server.control.requestLog()).filter((entry) => entry.endpoint === 'place-search' || entry.endpoint === 'route' || entry.endpoint === 'reverse-geocode');
}

beforeAll(async () => {
  stand = await startProxiedStandIn();
  phone = new PhoneSimulator(stand.server.control);
  // Registration comes first because beforeEach copies the phone's cryptHash into the store.
  await phone.register();
});
afterAll(() => stand.close());

beforeEach(async () => {
  // The pauses live in a map at module level that separate clients share. Without clearing it, a
  // 429 or 403 from one test would silence the requests of the next.
  routingPauseUntil.clear();
  sent = [];
  clock = Date.now();
  store = createAppStore();
  store.setState({ cryptHash: phone.cryptHash, deviceId: DEVICE });
  // One server serves the whole file, so leftover faults and log entries have to go before each
  // test.
  await stand.server.control.clearFaults();
  await stand.server.control.clearRequestLog();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('place search', () => {
  it('sends the trimmed query, the limit and the account fields, in that order, and maps the hits', async () => {
    const hits = await new GeocodingClient(options()).searchLocations('  Köln  ', 3);
    const [request] = await gatewayRequests();
    expect(request.path).toBe('/routing.php/photon/api');
    // The query is compared as a list of pairs, which pins the order and also fails on an
    // additional field.
    expect(request.query).toEqual([
      ['q', 'Köln'],
      ['limit', '3'],
      ['vqHash', phone.cryptHash],
      ['vqDevice', DEVICE],
    ]);
    // The server sees a valid credential although the page sent none, so it must have been added
    // on the way.
    expect(request.auth).toBe('valid');
    // The credential is the proxy's (or the host's) to add; the page never sends one.
    expect(sent.every(({ headers }) => !headers.has('authorization'))).toBe(true);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits[0]).toMatchObject({ name: 'Köln', country: 'Deutschland', postcode: '50667', lat: KOELN.lat, lon: KOELN.lon, displayName: 'Köln, Deutschland' });
  });

  it('keeps hostile text inside the query value: the path and the other fields stay as built', async () => {
    // Contains &, =, #, ? and ../, characters that would add fields, cut the query short or alter
    // the path if they were joined into the URL unencoded.
    const hostile = 'a&limit=99&vqHash=0#x/../../editor/api.php?action=sync';
    await new GeocodingClient(options()).searchLocations(hostile, 5);
    const [request] = await gatewayRequests();
    expect(request.path).toBe('/routing.php/photon/api');
    expect(request.query).toEqual([
      ['q', hostile],
      ['limit', '5'],
      ['vqHash', phone.cryptHash],
      ['vqDevice', DEVICE],
    ]);
  });

  // The first case is three characters long as typed but only one after trimming, which shows that
  // the minimum of two applies to the trimmed text.
  it.each([
    ['one letter between blanks', ' k '],
    ['nothing', ''],
  ])('sends nothing for %s', async (_name, query) => {
    expect(await new GeocodingClient(options()).searchLocations(query)).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('answers empty without a request while the account is locked, warning once per request', async () => {
    store.setState({ cryptHash: undefined });
    // Spies again to get a handle on the recorded calls, since beforeEach does not keep its own.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.setItem('velmora-logging', JSON.stringify({ routing: true }));
    const client = new GeocodingClient(options());
    expect(await client.searchLocations('Bonn')).toEqual([]);
    expect(await client.searchLocations('Köln')).toEqual([]);
    expect(sent).toEqual([]);
    // Two searches must leave two warnings, so the message is not limited to the first request.
    // Filtering by its text keeps unrelated warnings out of the count.
    expect(warn.mock.calls.filter(([line]) => String(line).includes('missing cryptHash/deviceId'))).toHaveLength(2);
  });

  // Three different ways to the same empty list: a failing status, a body that cannot be parsed,
  // and valid JSON in which the features array is absent.
  it.each([
    ['a server error', { kind: 'status' as const, status: 500 }],
    ['a page that is not JSON', { kind: 'non-json' as const }],
    ['a body without features', { kind: 'status' as const, status: 200, body: '{"type":"FeatureCollection"}' }],
  ])('answers an empty list for %s', async (_name, fault) => {
    await stand.server.control.addFault({ endpoint: 'place-search', ...fault });
    expect(await new GeocodingClient(options()).searchLocations('Bonn')).toEqual([]);
    // Not a refusal: the next search goes out.
    expect(isRoutingPaused('photon', clock)).toBe(false);
  });
});

describe('pauses after refusals', () => {
  it('pauses the geocoder for 60 s after a 429 while routes keep working, and asks again once the minute is over', async () => {
    // With times: 1 the fault answers a single request, so the last search of this test can
    // succeed once the pause has ended.
    await stand.server.control.addFault({ endpoint: 'place-search', kind: 'status', status: 429, times: 1 });
    const geocoder = new GeocodingClient(options());
    const router = new RouteClient(options());
    expect(await geocoder.searchLocations('Bonn')).toEqual([]);
    // One millisecond before the end the pause still holds. The empty answer alone would not prove
    // that; the single logged request does.
    clock += RATE_LIMIT_PAUSE_MS - 1;
    expect(await geocoder.searchLocations('Bonn')).toEqual([]);
    expect((await gatewayRequests()).filter((entry) => entry.endpoint === 'place-search')).toHaveLength(1);
    // Pauses are kept per service, so a refusal of the geocoder must leave the router usable.
    expect(await router.calculateRoute(KOELN.lon, KOELN.lat, DUESSELDORF.lon, DUESSELDORF.lat)).toBeDefined();
    // The clock now stands exactly RATE_LIMIT_PAUSE_MS after the refusal and the request goes out,
    // so the end itself no longer belongs to the pause.
    clock += 1;
    expect((await geocoder.searchLocations('Bonn')).length).toBeGreaterThan(0);
  });

  it('pauses the router for 5 min after a 403; a later 429 sets the end anew from its own arrival', async () => {
    await stand.server.control.addFault({ endpoint: 'route', kind: 'status', status: 403, times: 1 });
    const router = new RouteClient(options());
    const route = () => router.calculateRoute(KOELN.lon, KOELN.lat, DUESSELDORF.lon, DUESSELDORF.lat);
    expect(await route()).toBeUndefined();
    // The clock has not moved since the refused request, so this is the moment the pause started
    // from.
    const refusedAt = clock;
    clock += FORBIDDEN_PAUSE_MS - 1;
    expect(await route()).toBeUndefined();
    expect((await gatewayRequests()).filter((entry) => entry.endpoint === 'route')).toHaveLength(1);
    // The second call, made during the pause, must not have pushed the end back.
    expect(routingPauseUntil.get('osrm')).toBe(refusedAt + FORBIDDEN_PAUSE_MS);
    expect(isRoutingPaused('photon', clock)).toBe(false);

    // A request sent before a pause can still be refused after it began.
    const { pauseRoutingAfterRateLimit } = await import('./routing-gateway');
    // The clock stands 1 ms before the old end, at refusal plus 299,999 ms. The new end is 60,000
    // ms later, at refusal plus 359,999 ms, counted from the 429 and not added to the rest of the
    // first pause.
    pauseRoutingAfterRateLimit('osrm', clock);
    expect(routingPauseUntil.get('osrm')).toBe(clock + RATE_LIMIT_PAUSE_MS);
  });
});

describe('driving route', () => {
  it('asks for the route between the two points, longitude first, and answers kilometres with one decimal and whole minutes', async () => {
    const result = await new RouteClient(options()).calculateRoute(KOELN.lon, KOELN.lat, DUESSELDORF.lon, DUESSELDORF.lat);
    const [request] = await gatewayRequests();
    // Each point is written as longitude,latitude and the two are joined by a semicolon, the
    // reverse of the latitude-first order in the constants above.
    expect(request.path).toBe(`/routing.php/osrm/route/v1/driving/${KOELN.lon},${KOELN.lat};${DUESSELDORF.lon},${DUESSELDORF.lat}`);
    expect(request.query).toEqual([
      ['overview', 'false'],
      ['vqHash', phone.cryptHash],
      ['vqDevice', DEVICE],
    ]);
    expect(sent.every(({ headers }) => !headers.has('authorization'))).toBe(true);
    // The stand-in's road is 1.25 times the straight line of about 34.6 km.
    expect(result?.distanceKm).toBeGreaterThan(40);
    // 1.25 times 34.6 km is about 43 km, so the two bounds leave roughly 3 km on either side.
    expect(result?.distanceKm).toBeLessThan(46);
    expect(Number.isInteger(result!.durationMinutes)).toBe(true);
    // Ten times a number with one decimal is whole, so rounding it must change nothing.
    expect(Math.round(result!.distanceKm * 10)).toBe(result!.distanceKm * 10);
  });

  // The values are in the order of the parameters: lon1, lat1, lon2, lat2. The last two rows are
  // text, and even '6.96' is refused although it would convert to a number in range.
  it.each([
    ['a latitude above 90', [6.96, 91, 6.77, 51.2]],
    ['a longitude below -180', [-180.5, 50.9, 6.77, 51.2]],
    ['NaN', [Number.NaN, 50.9, 6.77, 51.2]],
    ['an infinity', [6.96, 50.9, Number.POSITIVE_INFINITY, 51.2]],
    ['text that would add a point and a path', ['6.9;0,0/../../editor/api.php?', 50.9, 6.77, 51.2]],
    ['a number in text form', ['6.96', 50.9, 6.77, 51.2]],
  ])('sends nothing for %s', async (_name, [lon1, lat1, lon2, lat2]) => {
    // The casts get the text rows past the type checker, because the check under test is the one
    // made at run time.
    expect(await new RouteClient(options()).calculateRoute(lon1 as number, lat1 as number, lon2 as number, lat2 as number)).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it.each([
    ['the router finds no road', '{"code":"NoRoute","routes":[]}'],
    ['the answer has no routes', '{"code":"Ok"}'],
  ])('answers nothing when %s', async (_name, body) => {
    // Status 200 makes sure that the body leads to the missing result, not a failed request.
    await stand.server.control.addFault({ endpoint: 'route', kind: 'status', status: 200, body });
    expect(await new RouteClient(options()).calculateRoute(KOELN.lon, KOELN.lat, DUESSELDORF.lon, DUESSELDORF.lat)).toBeUndefined();
  });

  // Distance is rounded to tenths: 12,345 m is 123.45 hundreds, rounded to 123, so 12.3 km. 12,450
  // m is 124.5, and Math.round takes the half up to 125, so 12.5 km. For time, 1,234 s is 20.57
  // min and becomes 21, while 49 m and 10 s both fall to 0.
  it.each([
    [12_345, 1_234, { distanceKm: 12.3, durationMinutes: 21 }],
    [49, 10, { distanceKm: 0, durationMinutes: 0 }],
    [12_450, 900, { distanceKm: 12.5, durationMinutes: 15 }],
  ])('%d m and %d s give %o', (metres, seconds, expected) => {
    expect(toRouteResult(metres, seconds)).toEqual(expected);
  });
});

describe('feature mapping', () => {
  // After the title each row holds the properties, the expected name, the one-line display name
  // and the two suggestion lines. The second row shows the difference between them: the house
  // number appears in the display name but in neither suggestion line.
  it.each([
    ['name, city and country', { name: 'Dom', city: 'Köln', country: 'Deutschland' }, 'Dom', 'Dom, Köln', { primary: 'Dom', secondary: 'Köln, Deutschland' }],
    ['street and number only', { street: 'Markt', housenumber: '78', country: 'Nederland' }, 'Markt', 'Markt 78, Nederland', { primary: 'Markt', secondary: 'Nederland' }],
    ['a street that differs from the name', { name: 'Café', street: 'Markt', housenumber: '78', city: 'Maastricht' }, 'Café', 'Café, Maastricht', { primary: 'Café', secondary: 'Markt 78, Maastricht' }],
    ['nothing at all', {}, 'Unknown Location', 'Unknown Location', { primary: 'Unknown Location', secondary: '' }],
  ])('%s', (_name, properties, name, displayName, twoLines) => {
    // The longitude comes first in the input, so lat 50.85 and lon 5.69 below prove that the pair
    // is read in the right order.
    const result = convertToLocation({ properties, geometry: { coordinates: [5.69, 50.85] } });
    expect(result).toMatchObject({ name, displayName, lat: 50.85, lon: 5.69 });
    expect(buildDisplayName(properties)).toBe(displayName);
    expect(formatLocationDisplay(result)).toEqual(twoLines);
  });
});

describe('location tests', () => {
  // A name made of blanks counts as empty, and a label with text makes up for an empty name; a
  // label of blanks does not.
  it.each([
    [{ name: '   ' }, true],
    [{ name: '', label: ' ' }, true],
    [{ name: '', label: 'Büro' }, false],
    [{ name: 'Zuhause' }, false],
  ])('isIncompleteLocation(%o) is %s', (location, expected) => {
    expect(isIncompleteLocation(location)).toBe(expected);
  });

  // Blanks around the text and capital letters are accepted. The hyphens are required, and the
  // last row fails on its final g, which is not a hexadecimal digit.
  it.each([
    ['  8d0c6d3e-7a77-4f7e-9d0a-1c2b3c4d5e6f ', true],
    ['8D0C6D3E-7A77-4F7E-9D0A-1C2B3C4D5E6F', true],
    ['8d0c6d3e7a774f7e9d0a1c2b3c4d5e6f', false],
    ['Büro Köln', false],
    ['8d0c6d3e-7a77-4f7e-9d0a-1c2b3c4d5e6g', false],
  ])('looksLikeUuid(%j) is %s', (text, expected) => {
    expect(looksLikeUuid(text)).toBe(expected);
  });
});
