// The small fixed world of the stand-in: real German and Dutch towns with their
// coordinates, the motorway links between neighbours, and distances on the
// sphere. The routing gateway answers from it and the demo logbook drives on it.

export interface Place {
  /**
   * Towns count from 1000 and addresses from 2000, by their position in the lists.
   */
  id: number;
  /**
   * The town's name, or street and house number for an address.
   */
  name: string;
  /**
   * The town the place lies in; the same as the name when the place is a town.
   */
  city: string;
  country: 'Deutschland' | 'Nederland';
  state: string;
  postcode: string;
  /**
   * Street and house number are set for addresses and absent for towns.
   */
  street?: string;
  housenumber?: string;
  /**
   * Latitude and longitude are in decimal degrees.
   */
  lat: number;
  lon: number;
  /** "city" for a town, "house" for an address in one. */
  kind: 'city' | 'house';
}

/**
 * What a town entry has to state; the fields left out are filled in or left absent when PLACES is
 * built.
 */
type Town = Omit<Place, 'id' | 'city' | 'kind' | 'street' | 'housenumber'>;

/**
 * The order fixes the ids: Köln is 1000, Düsseldorf 1001. An entry inserted in the middle shifts
 * the ids of those after it. Links and addresses refer to towns by name, so names must stay
 * unique.
 */
const TOWNS: readonly Town[] = [
  { name: 'Köln', country: 'Deutschland', state: 'Nordrhein-Westfalen', postcode: '50667', lat: 50.9375, lon: 6.9603 },
  { name: 'Düsseldorf', country: 'Deutschland', state: 'Nordrhein-Westfalen', postcode: '40213', lat: 51.2277, lon: 6.7735 },
  { name: 'Aachen', country: 'Deutschland', state: 'Nordrhein-Westfalen', postcode: '52062', lat: 50.7753, lon: 6.0839 },
  { name: 'Bonn', country: 'Deutschland', state: 'Nordrhein-Westfalen', postcode: '53111', lat: 50.7374, lon: 7.0982 },
  { name: 'Essen', country: 'Deutschland', state: 'Nordrhein-Westfalen', postcode: '45127', lat: 51.4556, lon: 7.0116 },
  { name: 'Dortmund', country: 'Deutschland', state: 'Nordrhein-Westfalen', postcode: '44135', lat: 51.5136, lon: 7.4653 },
  { name: 'Duisburg', country: 'Deutschland', state: 'Nordrhein-Westfalen', postcode: '47051', lat: 51.4344, lon: 6.7623 },
  { name: 'Krefeld', country: 'Deutschland', state: 'Nordrhein-Westfalen', postcode: '47798', lat: 51.3388, lon: 6.5853 },
  { name: 'Mönchengladbach', country: 'Deutschland', state: 'Nordrhein-Westfalen', postcode: '41061', lat: 51.1805, lon: 6.4428 },
  { name: 'Wuppertal', country: 'Deutschland', state: 'Nordrhein-Westfalen', postcode: '42103', lat: 51.2562, lon: 7.1508 },
  { name: 'Münster', country: 'Deutschland', state: 'Nordrhein-Westfalen', postcode: '48143', lat: 51.9607, lon: 7.6261 },
  { name: 'Koblenz', country: 'Deutschland', state: 'Rheinland-Pfalz', postcode: '56068', lat: 50.3569, lon: 7.589 },
  { name: 'Frankfurt am Main', country: 'Deutschland', state: 'Hessen', postcode: '60311', lat: 50.1109, lon: 8.6821 },
  { name: 'Venlo', country: 'Nederland', state: 'Limburg', postcode: '5911', lat: 51.3704, lon: 6.1724 },
  { name: 'Roermond', country: 'Nederland', state: 'Limburg', postcode: '6041', lat: 51.1942, lon: 5.987 },
  { name: 'Maastricht', country: 'Nederland', state: 'Limburg', postcode: '6211', lat: 50.8514, lon: 5.691 },
  { name: 'Heerlen', country: 'Nederland', state: 'Limburg', postcode: '6411', lat: 50.8882, lon: 5.9795 },
  { name: 'Eindhoven', country: 'Nederland', state: 'Noord-Brabant', postcode: '5611', lat: 51.4416, lon: 5.4697 },
  { name: 'Nijmegen', country: 'Nederland', state: 'Gelderland', postcode: '6511', lat: 51.8126, lon: 5.8372 },
  { name: 'Arnhem', country: 'Nederland', state: 'Gelderland', postcode: '6811', lat: 51.9851, lon: 5.8987 },
  { name: 'Utrecht', country: 'Nederland', state: 'Utrecht', postcode: '3511', lat: 52.0907, lon: 5.1214 },
  { name: 'Amsterdam', country: 'Nederland', state: 'Noord-Holland', postcode: '1012', lat: 52.3676, lon: 4.9041 },
  { name: 'Rotterdam', country: 'Nederland', state: 'Zuid-Holland', postcode: '3011', lat: 51.9244, lon: 4.4777 },
  { name: 'Den Haag', country: 'Nederland', state: 'Zuid-Holland', postcode: '2511', lat: 52.0705, lon: 4.3007 },
];

// Motorway links between neighbouring towns; trips follow these and nothing else.
const LINKS: readonly [string, string][] = [
  ['Köln', 'Düsseldorf'], ['Köln', 'Bonn'], ['Köln', 'Aachen'], ['Köln', 'Wuppertal'], ['Köln', 'Mönchengladbach'],
  ['Bonn', 'Koblenz'], ['Koblenz', 'Frankfurt am Main'], ['Köln', 'Frankfurt am Main'],
  ['Düsseldorf', 'Duisburg'], ['Düsseldorf', 'Krefeld'], ['Düsseldorf', 'Wuppertal'], ['Düsseldorf', 'Mönchengladbach'],
  ['Duisburg', 'Essen'], ['Duisburg', 'Krefeld'], ['Essen', 'Dortmund'], ['Essen', 'Wuppertal'], ['Dortmund', 'Wuppertal'],
  ['Dortmund', 'Münster'], ['Essen', 'Münster'],
  ['Krefeld', 'Venlo'], ['Mönchengladbach', 'Venlo'], ['Mönchengladbach', 'Roermond'], ['Aachen', 'Heerlen'],
  ['Aachen', 'Maastricht'], ['Heerlen', 'Maastricht'], ['Heerlen', 'Roermond'], ['Maastricht', 'Roermond'],
  ['Roermond', 'Venlo'], ['Roermond', 'Eindhoven'], ['Venlo', 'Eindhoven'], ['Venlo', 'Nijmegen'], ['Duisburg', 'Arnhem'],
  ['Nijmegen', 'Arnhem'], ['Eindhoven', 'Utrecht'], ['Nijmegen', 'Utrecht'], ['Arnhem', 'Utrecht'], ['Utrecht', 'Amsterdam'],
  ['Utrecht', 'Rotterdam'], ['Rotterdam', 'Den Haag'], ['Den Haag', 'Amsterdam'], ['Eindhoven', 'Rotterdam'],
];

// Addresses in those towns: the saved locations of the demo logbook and search hits.
const ADDRESSES: readonly { town: string; street: string; housenumber: string; postcode: string; dLat: number; dLon: number }[] = [
  { town: 'Köln', street: 'Hohe Straße', housenumber: '52', postcode: '50667', dLat: 0.0, dLon: 0.0 },
  { town: 'Köln', street: 'Aachener Straße', housenumber: '310', postcode: '50933', dLat: -0.001, dLon: -0.052 },
  { town: 'Düsseldorf', street: 'Königsallee', housenumber: '60', postcode: '40212', dLat: -0.005, dLon: 0.005 },
  { town: 'Aachen', street: 'Pontstraße', housenumber: '12', postcode: '52062', dLat: 0.003, dLon: -0.003 },
  { town: 'Essen', street: 'Kettwiger Straße', housenumber: '20', postcode: '45127', dLat: -0.002, dLon: 0.001 },
  { town: 'Bonn', street: 'Poppelsdorfer Allee', housenumber: '45', postcode: '53115', dLat: -0.007, dLon: -0.002 },
  { town: 'Venlo', street: 'Industriestraat', housenumber: '8', postcode: '5931', dLat: -0.02, dLon: 0.03 },
  { town: 'Eindhoven', street: 'Stratumseind', housenumber: '31', postcode: '5611', dLat: -0.005, dLon: 0.012 },
  { town: 'Maastricht', street: 'Markt', housenumber: '78', postcode: '6211', dLat: 0.0, dLon: 0.0 },
  { town: 'Utrecht', street: 'Oudegracht', housenumber: '158', postcode: '3511', dLat: -0.002, dLon: -0.001 },
];

/**
 * Needs the exact spelling. It also runs while PLACES is built, so an address with an unknown town
 * fails as soon as the module loads.
 */
function townNamed(name: string): Town {
  const town = TOWNS.find((t) => t.name === name);
  if (!town) throw new Error(`No town ${name}`);
  return town;
}

/**
 * Towns come before addresses, and lookups and searches keep that order.
 */
export const PLACES: readonly Place[] = [
  ...TOWNS.map((town, index): Place => ({ ...town, id: 1000 + index, city: town.name, kind: 'city' })),
  ...ADDRESSES.map((address, index): Place => {
    const town = townNamed(address.town);
    // Address coordinates are the town's plus a small offset, rounded to five decimals to drop
    // floating-point tails. Aachener Straße 310 gets 50.9375 - 0.001 = 50.9365 and 6.9603 - 0.052
    // = 6.9083.
    return {
      id: 2000 + index,
      name: `${address.street} ${address.housenumber}`,
      city: town.name,
      country: town.country,
      state: town.state,
      postcode: address.postcode,
      street: address.street,
      housenumber: address.housenumber,
      lat: Number((town.lat + address.dLat).toFixed(5)),
      lon: Number((town.lon + address.dLon).toFixed(5)),
      kind: 'house',
    };
  }),
];

export const TOWN_NAMES: readonly string[] = TOWNS.map((town) => town.name);

/**
 * A mean radius: the earth is treated as a sphere, so the results are distances over its surface,
 * not road lengths.
 */
const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The inputs are degrees, while the trigonometric functions take radians. One degree of latitude
  // comes to about 111,195 metres.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root just above 1 for points on opposite sides of the globe, where asin
  // would return NaN; the cap prevents that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Accepts "Markt 78" as well as "Markt 78, Maastricht". The match is exact in case and accents,
 * the first hit wins, and an unknown name throws.
 */
export function findPlace(name: string): Place {
  const place = PLACES.find((p) => p.name === name || (p.kind === 'house' && `${p.name}, ${p.city}` === name));
  if (!place) throw new Error(`No place ${name}`);
  return place;
}

/** Folds letter case, diacritics and ß so that "koln", "Köln" and "KÖLN" meet. */
export function foldForSearch(text: string): string {
  // NFD splits "ö" into "o" and a separate mark, which is then removed. "ß" does not split that
  // way and needs its own replacement, so "Straße" becomes "strasse".
  return text.normalize('NFD').replace(/\p{Diacritic}/gu, '').replace(/ß/g, 'ss').toLowerCase();
}

/** Places whose name, street, town or postcode hold every word of the query. */
export function searchPlaces(query: string, limit: number): Place[] {
  // Commas separate words as blanks do, so "Markt 78, Maastricht" gives markt, 78 and maastricht.
  // The filter drops the empty pieces left by leading or trailing separators.
  const words = foldForSearch(query).split(/[\s,]+/).filter(Boolean);
  // Without this an empty query would match all places, because every() is true for an empty list.
  if (words.length === 0) return [];
  // Hits keep the order of PLACES without ranking: "koln" with a limit of 2 gives the town and
  // then Hohe Straße 52. The limit is raised to 0 at least, as a negative one would make slice
  // count from the end.
  return PLACES.filter((place) => {
    // Words match anywhere inside a field, so "rotter" finds Rotterdam. The blanks between the
    // fields keep a word from matching across two of them. The state is not searched.
    const haystack = foldForSearch([place.name, place.street, place.city, place.postcode, place.country].filter(Boolean).join(' '));
    return words.every((word) => haystack.includes(word));
  }).slice(0, Math.max(0, limit));
}

/**
 * Gives undefined when no place lies within the radius; a place exactly on the limit still counts.
 */
export function nearestPlace(lat: number, lon: number, withinMetres: number): Place | undefined {
  let best: Place | undefined;
  // Starting at the radius lets one comparison serve both as the limit and as the search for the
  // minimum.
  let bestDistance = withinMetres;
  for (const place of PLACES) {
    const distance = haversineMetres(lat, lon, place.lat, place.lon);
    // On equal distances the later place wins. Hohe Straße 52 has the same coordinates as Köln, so
    // a point there yields the address rather than the town.
    if (distance <= bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  return best;
}

/** The towns a drive from one town to another passes, both ends included (shortest path over the links). */
export function roadPath(fromTown: string, toTown: string): Town[] {
  // Unknown names fail here with a clear message instead of ending as a missing road.
  townNamed(fromTown);
  townNamed(toTown);
  // Shortest metres found so far from the start; a town without an entry has not been reached yet.
  const distance = new Map<string, number>([[fromTown, 0]]);
  // For a reached town, the one before it on its best route; the start has no entry.
  const previous = new Map<string, string>();
  // Towns whose distance is not final yet.
  const open = new Set<string>(TOWN_NAMES);
  while (open.size > 0) {
    let current: string | undefined;
    // Picks the nearest reached town that is still open. Link lengths are never negative, so no
    // later detour can shorten its distance.
    for (const name of open) {
      if (distance.has(name) && (current === undefined || (distance.get(name) as number) < (distance.get(current) as number))) current = name;
    }
    // Stops when the remaining towns cannot be reached, or when the destination is next and its
    // distance is therefore final.
    if (current === undefined || current === toTown) break;
    open.delete(current);
    const here = townNamed(current);
    for (const [a, b] of LINKS) {
      // Links are listed once but can be driven both ways, so the current town may be either end.
      const next = a === current ? b : b === current ? a : undefined;
      // Skips links that don't touch the current town and those leading to a finished one. A link
      // name missing from the town list is passed over here without an error.
      if (!next || !open.has(next)) continue;
      const there = townNamed(next);
      const candidate = (distance.get(current) as number) + haversineMetres(here.lat, here.lon, there.lat, there.lon);
      // A town not reached before counts as infinitely far, so its first route is always taken.
      if (candidate < (distance.get(next) ?? Infinity)) {
        distance.set(next, candidate);
        previous.set(next, current);
      }
    }
  }
  if (!distance.has(toTown)) throw new Error(`No road from ${fromTown} to ${toTown}`);
  const path = [toTown];
  // Walks back from the destination. For Aachen to Bonn it puts Köln before Bonn, then Aachen
  // before Köln. When both ends are the same town, the path is that one town.
  while (path[0] !== fromTown) path.unshift(previous.get(path[0]) as string);
  return path.map(townNamed);
}
