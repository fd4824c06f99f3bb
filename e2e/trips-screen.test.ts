// The trips screen as the user meets it: the demo logbook pulled from the stand-in,
// the day-grouped list beside the map, whose library comes from the deployment's
// own copy and whose tiles come from the stand-in's tile stub.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoLogbook } from '../tools/share-server';
import { screenshotPath } from './support/browser';
import { demoTrips, NOT_REPLACED, type DemoTrip } from './support/demo-trips';
import type { TestDeployment } from './support/deployment';
import { startDeploymentWithBrowser, type DeploymentWithBrowser } from './support/deployment-with-browser';
import { unlockWithTypedKey } from './support/unlock-with-typed-key';

/**
 * Used for the browser context and for dayLabel alike: the expected day headers agree with the
 * shown ones only if both work in the same zone.
 */
const TIME_ZONE = 'Europe/Berlin';
/**
 * The number of cards the list shows before it is scrolled, and the number it adds each time its
 * end is reached. It has to equal the list's own page size.
 */
const PAGE_SIZE = 50;
/**
 * Wide enough for the list to stand beside the map. Tests that change the window set this size
 * again before they rely on that layout.
 */
const WIDE = { width: 1400, height: 860 };

type TripData = DemoTrip;

/** The trips the phone's changes leave, as the list shows them: no deleted or replaced ones, newest first; of one vehicle when given. */
function listedTrips(logbook: DemoLogbook, vehicle?: string): TripData[] {
  // Dates are compared as strings, newest first, and trips that start at the same moment are
  // ordered by key, also descending, so the expected order is fixed even for ties. The filter
  // makes a new array, so the sort leaves what demoTrips returned as it was.
  return demoTrips(logbook)
    .filter((trip) => NOT_REPLACED.includes(trip.ReplacedByTripID) && (vehicle === undefined || trip.carID.toUpperCase() === vehicle.toUpperCase()))
    .sort((a, b) => (a.startDate < b.startDate ? 1 : a.startDate > b.startDate ? -1 : a.icloudpk < b.icloudpk ? 1 : -1));
}

function dayLabel(startDate: string): string {
  // The zone decides the day: a start at 23:30 UTC on a winter evening is 00:30 in Berlin and
  // falls under the next day's header.
  return new Date(startDate).toLocaleDateString('en-US', { weekday: 'long', day: '2-digit', month: 'short', year: 'numeric', timeZone: TIME_ZONE });
}

/** Day headers and the number of cards below each, in list order. */
function expectedGroups(trips: readonly TripData[]): [string, number][] {
  // Compares a trip with the last group only, so the input must be sorted by time. Three trips
  // labelled Monday, Monday, Sunday give [Monday, 2], [Sunday, 1]; unsorted input would repeat a
  // day.
  const groups: [string, number][] = [];
  for (const trip of trips) {
    const label = dayLabel(trip.startDate);
    // at(-1) is undefined for the first trip, which therefore opens a group.
    if (groups.at(-1)?.[0] === label) groups[groups.length - 1][1] += 1;
    else groups.push([label, 1]);
  }
  return groups;
}

function shownGroups(page: Page): Promise<[string, number][]> {
  // Read in one call inside the page, so headers and counts belong to the same moment. The pairs
  // have the shape of expectedGroups and can be compared directly.
  return page.locator('.trip-day-group').evaluateAll((groups) =>
    groups.map((group): [string, number] => [group.querySelector('.trip-day-group__header')?.textContent ?? '', group.querySelectorAll('.trip-card').length]),
  );
}

/**
 * A summary of the overlay that tests can compare: the counts show whether something is drawn, the
 * position whether it is the same track. An overlay without content gives zeros.
 */
interface DrawnTrack {
  /** Pixels of the start dot's green, the end dot's red, and the rest of the drawing (the line). */
  start: number;
  end: number;
  /**
   * Counts every sufficiently opaque pixel that is neither dot colour, whatever drew it.
   */
  line: number;
  /** Where the two dots sit on the overlay, rounded: changes when another track is drawn. */
  where: string;
}

/** What the map's vector overlay holds, read from its canvas. */
function drawnTrack(page: Page): Promise<DrawnTrack> {
  // The function runs in the page, so everything it uses has to be defined inside it; constants of
  // this module do not exist there.
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas');
    const result = { start: 0, end: 0, line: 0, where: '' };
    // No canvas yet, or one without width, counts as nothing drawn. That way polling callers keep
    // waiting instead of failing on an error from getImageData.
    if (!canvas || canvas.width === 0) return result;
    const { data, width } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    // Adds up the differences of red, green and blue. A pixel of 45, 170, 100 is 6 + 4 + 4 = 14
    // away from the start green and counts as it; the tolerance absorbs slight blending at the
    // edge of a dot.
    const near = (i: number, [r, g, b]: number[]) => Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 40;
    const sums = { start: [0, 0], end: [0, 0] };
    // The data holds four bytes a pixel, red, green, blue and alpha, row by row from the top left.
    for (let i = 0; i < data.length; i += 4) {
      // Leaves out the empty background and faint edge pixels, which would otherwise be counted as
      // line.
      if (data[i + 3] < 150) continue;
      // Turns the byte index back into a position: with a width of 1000, index 8012 is pixel 2003,
      // so x is 3 and y is 2.
      const x = (i / 4) % width;
      const y = Math.floor(i / 4 / width);
      const dot = near(i, [39, 174, 96]) ? 'start' : near(i, [231, 76, 60]) ? 'end' : undefined;
      if (!dot) {
        result.line += 1;
        continue;
      }
      result[dot] += 1;
      sums[dot][0] += x;
      sums[dot][1] += y;
    }
    // The mean position of a dot's pixels: x values adding up to 2460 over 20 pixels give 123. A
    // dash stands for a dot that is not there, which also avoids dividing by zero.
    const centre = (dot: 'start' | 'end') => (result[dot] ? sums[dot].map((sum) => Math.round(sum / result[dot])).join(',') : '-');
    result.where = `${centre('start')} ${centre('end')}`;
    return result;
  });
}

async function tileRequests(deployment: TestDeployment): Promise<{ path: string; status?: number }[]> {
  // Keeps the requests the server logged as tiles, reduced to what the tests compare. status may
  // be undefined, so a check for 200 fails for such an entry.
  return (await deployment.shareServer!.control.requestLog()).filter((entry) => entry.endpoint === 'tile').map(({ path, status }) => ({ path, status }));
}

/** Waits until every tile the map shows has arrived and faded in, so that a screenshot shows the settled map. */
async function tilesSettled(page: Page): Promise<void> {
  // The tile's own opacity and its container's are both checked, since a loaded tile still looks
  // pale while either is fading in. The length check is needed because every() is true for an
  // empty list, which would pass before the first tile exists.
  const settled = () =>
    page
      .locator('img.leaflet-tile')
      .evaluateAll(
        (tiles) =>
          tiles.length > 0 &&
          tiles.every((tile) => tile.classList.contains('leaflet-tile-loaded') && [tile, tile.parentElement!].every((element) => getComputedStyle(element).opacity === '1')),
      );
  await expect.poll(settled).toBe(true);
}

async function openTripsScreen(browser: Browser, deployment: TestDeployment): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: 'en-US', timezoneId: TIME_ZONE, viewport: WIDE });
  const page = await context.newPage();
  // Returned while the listener goes on filling it, so a caller that checks it later also sees
  // errors raised in the meantime.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(deployment.pageUrl);
  await unlockWithTypedKey(page, deployment.demo!.phone.masterKeyBase64);
  // The screen picks the newest trip when it mounts; coming back with the logbook in place is where that shows.
  await page.reload();
  // After the reload the cards come up without the key being typed again; the first one shows that
  // the stored logbook is on screen.
  await page.locator('.trip-card').first().waitFor();
  return { page, errors };
}

// The tests share one page and build on each other, so each has to leave the screen as the next
// expects it: search cleared, the usual tile source chosen, and the window wide again or resized
// by the next test itself.
describe('the trips screen', () => {
  let browser: Browser;
  let deployment: TestDeployment;
  let run: DeploymentWithBrowser;
  let page: Page;
  let errors: string[];
  let vehicle: string;

  beforeAll(async () => {
    run = await startDeploymentWithBrowser();
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the variables above.
    ({ browser, deployment } = run);
    ({ page, errors } = await openTripsScreen(browser, deployment));
    vehicle = await page.getByRole('combobox', { name: 'Vehicle' }).inputValue();
  });

  afterAll(() => run?.close());

  it("lists the vehicle's newest trips by day beside the map, which draws the logbook's newest trip over the stub's tiles", async () => {
    const trips = listedTrips(deployment.demo!.logbook, vehicle);
    // Only the first page is loaded, so the last day may be cut: its expected count covers just
    // those of its trips that are among the first 50.
    await expect.poll(() => shownGroups(page)).toEqual(expectedGroups(trips.slice(0, PAGE_SIZE)));

    const list = (await page.getByRole('complementary', { name: 'Trips sidebar' }).boundingBox())!;
    const map = (await page.locator('.map-pane').boundingBox())!;
    expect(list.width).toBe(420);
    expect(map.x).toBeGreaterThanOrEqual(list.x + list.width);

    // The newest trip of the whole logbook, whatever vehicle the list shows.
    const [newest] = listedTrips(deployment.demo!.logbook);
    // The text names the stops in order, joined by arrows. Each one has to appear in the info box,
    // which tells this trip from the others.
    for (const place of String(newest.locationText).split(' → ')) await page.locator('.map-info-box').getByText(place).first().waitFor();

    // Waits for the start dot first. The counts are minimums for something clearly visible, not
    // exact sizes, which depend on the route and on how the browser smooths edges.
    await expect.poll(async () => (await drawnTrack(page)).start).toBeGreaterThan(20);
    const track = await drawnTrack(page);
    expect(track.end).toBeGreaterThan(20);
    expect(track.line).toBeGreaterThan(200);
    const tiles = await tileRequests(deployment);
    expect(tiles.length).toBeGreaterThan(3);
    // A single tile from another path or with another status fails this, so it covers the first
    // view as a whole.
    expect(tiles.every(({ path, status }) => path.startsWith('/tiles/openstreetmap/') && status === 200)).toBe(true);
    expect(await page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);
    expect(await page.locator('.map-pane__error').count()).toBe(0);
    // The library came from the page's own origin, checked against the digests the deployment worked out.
    const library = await page.evaluate(() => [...document.querySelectorAll<HTMLScriptElement>('script[integrity]')].map((script) => [script.src, script.integrity]));
    // Exactly one script carries a digest, and it is the one under the page's own address. pageUrl
    // ends in a slash, hence none before vendor.
    expect(library).toEqual([[`${deployment.pageUrl}vendor/leaflet/leaflet.js`, deployment.map.scriptIntegrity]]);
    await tilesSettled(page);
    await page.screenshot({ path: screenshotPath('trips-screen') });
  });

  it('draws the trip of a card the user clicks', async () => {
    // Taken before the click, as the position to compare with.
    const before = await drawnTrack(page);
    // A card further down, with a route of its own.
    const card = page.locator('.trip-card').nth(2);
    await card.click();
    await expect.poll(() => card.getAttribute('aria-current')).toBe('true');
    // The old track goes before the new one is drawn.
    const redrawn = async () => {
      // The old track alone fails on its position, and an overlay caught between the two tracks
      // fails on its counts, so only a finished new drawing ends the wait.
      const track = await drawnTrack(page);
      return track.start > 20 && track.end > 20 && track.line > 100 && track.where !== before.where;
    };
    await expect.poll(redrawn).toBe(true);
    // Read from the card itself, so the check ties the info box to the card that was clicked and
    // not to an expected trip.
    const from = await card.locator('.trip-card__stop--start .trip-card__place').textContent();
    await page.locator('.map-info-box').getByText(from!).first().waitFor();
    await tilesSettled(page);
    await page.screenshot({ path: screenshotPath('trips-other-card') });
  });

  it('switches the tile source and keeps the track', async () => {
    // The whole summary is compared after the switch, pixel counts included. That works because
    // changing the source must neither move the map nor redraw the track differently.
    const track = await drawnTrack(page);
    const source = page.getByRole('combobox', { name: 'Map style' });
    await source.selectOption('dark');
    await expect.poll(async () => (await tileRequests(deployment)).filter(({ path }) => path.startsWith('/tiles/carto/dark_all/')).length).toBeGreaterThan(3);
    // Requests alone show only that the new tiles were asked for; this waits until no tile of the
    // old source is left on the map.
    await expect.poll(() => page.locator('img.leaflet-tile').evaluateAll((tiles) => tiles.every((tile) => (tile as HTMLImageElement).src.includes('/dark_all/')))).toBe(true);
    expect(await drawnTrack(page)).toEqual(track);
    await tilesSettled(page);
    await page.screenshot({ path: screenshotPath('trips-dark-tiles') });

    await source.selectOption('satellite');
    await expect.poll(async () => (await tileRequests(deployment)).some(({ path }) => path.includes('/World_Imagery/MapServer/tile/'))).toBe(true);
    // Looks at the whole log, so tiles of the earlier tests and of both new sources must have been
    // served.
    expect((await tileRequests(deployment)).every(({ status }) => status === 200)).toBe(true);
    // Puts the first source back for the tests that follow on the same page.
    await source.selectOption('osm');
  });

  it('narrows the list through the top-bar search field and through the search dialog', async () => {
    const trips = listedTrips(deployment.demo!.logbook, vehicle);
    // The day as stored is searchable text: a day's trips alone.
    const day = trips[7].startDate.slice(0, 10);
    const field = page.getByPlaceholder('Search (Ctrl+F)');
    await field.fill(day);
    // Matches the stored date text, as the search does. The headers are still worked out in Berlin
    // time by expectedGroups, so the two notions of a day stay apart.
    const ofDay = trips.filter((trip) => trip.startDate.startsWith(day));
    await expect.poll(() => page.locator('.trip-card').count()).toBe(ofDay.length);
    expect(await shownGroups(page)).toEqual(expectedGroups(ofDay));
    await page.screenshot({ path: screenshotPath('trips-search-field') });
    await field.press('Escape');
    // Back to a full first page: the search has been lifted, and the dialog below starts from the
    // unfiltered list.
    await expect.poll(() => page.locator('.trip-card').count()).toBe(PAGE_SIZE);

    // A week of business trips, through the dialog.
    const to = trips[0].startDate.slice(0, 10);
    // Six days back gives seven days with both ends included: up to the 20th means from the 14th.
    // A bare date is parsed as UTC, so subtracting whole days cannot slip over a clock change.
    const from = new Date(Date.parse(to) - 6 * 86_400_000).toISOString().slice(0, 10);
    // Dates written year first compare correctly as strings, and both limits are included, as
    // expected of the dialog.
    const business = trips.filter((trip) => trip.category === 1 && trip.startDate.slice(0, 10) >= from && trip.startDate.slice(0, 10) <= to);
    // Without a business trip in that week the comparisons below would hold for an empty list and
    // prove nothing.
    expect(business.length).toBeGreaterThan(0);
    await page.keyboard.press('Control+f');
    const dialog = page.getByRole('dialog', { name: 'Search' });
    await dialog.getByLabel('From').fill(from);
    await dialog.getByLabel('To').fill(to);
    await dialog.getByLabel('Category').selectOption('1');
    await page.screenshot({ path: screenshotPath('trips-search-dialog') });
    await dialog.getByRole('button', { name: 'Search', exact: true }).click();
    expect(await dialog.count()).toBe(0);
    await expect.poll(() => shownGroups(page)).toEqual(expectedGroups(business));
    expect(await page.locator('.trip-card--business').count()).toBe(business.length);
    // Three inputs were filled, but the badge has to read 2; one that counted inputs would show 3.
    expect(await page.locator('.shell-topbar__filter-count').textContent()).toBe('2');
    // A card's readings follow on from its vehicle's trip before it in the logbook, not from the card above it.
    const realGaps = business.filter((trip) => {
      // The list runs newest first, so the trip before this one in time is the next in the array.
      // It is looked up among all the vehicle's trips, since the filtered list leaves out the ones
      // between. A trip starting at 1250 after one that ended at 1240 is a gap; the oldest trip
      // has no predecessor and counts as none.
      const before = trips[trips.indexOf(trip) + 1];
      return before !== undefined && before.endKilometer !== trip.startKilometer;
    });
    expect(await page.locator('.trip-card__odometer--gap').count()).toBe(realGaps.length);
    await page.screenshot({ path: screenshotPath('trips-search-applied') });
    // Escape in the search field also lifts what the dialog applied, which the full page of cards
    // below confirms.
    await field.press('Escape');
    await expect.poll(() => page.locator('.trip-card').count()).toBe(PAGE_SIZE);
  });

  it('turns the list into a drawer over the map at 760 px that closes by its backdrop, Escape, its close control and a picked trip; at 600 px the list is alone with the compact navigation', async () => {
    await page.setViewportSize({ width: 760, height: 860 });
    const list = page.getByRole('complementary', { name: 'Trips sidebar' });
    const isOpen = async () => (await page.locator('.two-pane-trips__list--open').count()) === 1;
    // A closed drawer lies left of the window: its right edge, x plus width, is at 0 or less.
    // Polled, because it slides there.
    await expect.poll(async () => (await list.boundingBox())!.x + (await list.boundingBox())!.width).toBeLessThanOrEqual(0);
    // The shell keeps its sidebar down to 700 px: the map fills the surface beside it, the drawer the window's left.
    expect((await page.locator('.map-pane').boundingBox())!.width).toBe((await page.locator('.shell-surface').boundingBox())!.width);
    const toggle = page.getByRole('button', { name: 'Toggle sidebar' });
    // Waits until the drawer has arrived at the left edge, so that what follows does not hit it
    // halfway.
    const open = async () => {
      await toggle.click();
      await expect.poll(async () => (await list.boundingBox())!.x).toBe(0);
    };
    // Both conditions are needed: the class goes at once while the drawer is still sliding, and
    // the position alone would not show that the open state was given up.
    const closed = () => expect.poll(async () => !(await isOpen()) && (await list.boundingBox())!.x + (await list.boundingBox())!.width <= 0).toBe(true);

    await open();
    const drawer = (await list.boundingBox())!;
    expect(drawer.width).toBeGreaterThan(300);
    // A strip of the dimmed map stays beside it: the backdrop.
    expect(drawer.width).toBeLessThanOrEqual(760 - 56);
    await page.screenshot({ path: screenshotPath('trips-drawer-760') });
    // The drawer is at most 704 px wide, so x = 740 is certain to hit the strip beside it.
    await page.mouse.click(740, 500);
    await closed();

    await open();
    await page.keyboard.press('Escape');
    await closed();

    await open();
    await page.getByRole('button', { name: 'Close sidebar' }).click();
    await closed();

    await open();
    // Picking a trip has to do two things: close the drawer and select the trip, and both are
    // checked.
    const card = page.locator('.trip-card').nth(3);
    await card.click();
    await closed();
    await expect.poll(() => card.getAttribute('aria-current')).toBe('true');

    // Widening the window closes the drawer.
    await open();
    await page.setViewportSize(WIDE);
    await expect.poll(() => page.locator('.two-pane-trips__list--open').count()).toBe(0);

    // Under 700 px the map is taken out of the page, not just hidden, so its count drops to 0
    // while the list keeps its cards.
    await page.setViewportSize({ width: 600, height: 860 });
    await expect.poll(() => page.locator('.map-pane').count()).toBe(0);
    expect(await page.locator('.trip-card').count()).toBe(PAGE_SIZE);
    // The list is no longer a drawer here, so there is nothing to close.
    expect(await page.getByRole('button', { name: 'Close sidebar' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Toggle menu' }).click();
    const entries = page.locator('.compact-nav-item');
    expect(await entries.allTextContents()).toEqual(['Trips', 'Drivers', 'Vehicles', 'Reasons', 'Locations', 'Costs', 'PDF Export']);
    expect(await page.locator('.compact-nav-item--active').count()).toBe(1);
    await page.screenshot({ path: screenshotPath('trips-compact-navigation-600') });
    await page.getByRole('button', { name: 'Close menu' }).click();
    expect(await entries.count()).toBe(0);
    // Brings the map back for the tests that follow; it has to be built again, hence the wait.
    await page.setViewportSize(WIDE);
    await page.locator('.map-pane').waitFor();
  });

  // The widths lie on both sides of the two layout changes: list beside the map at 1280 and 1024,
  // drawer at 760, list alone at 600.
  it.each([1280, 1024, 760, 600])('lays out the top bar at %i px without a control over another', async (width) => {
    await page.setViewportSize({ width, height: 860 });
    await expect.poll(() => page.locator('.map-pane').count()).toBe(width >= 700 ? 1 : 0);
    // Below 800 px the list slides out of view as a closed drawer; the picture shows where it ends up.
    if (width >= 700 && width < 800) {
      const list = page.getByRole('complementary', { name: 'Trips sidebar' });
      await expect.poll(async () => (await list.boundingBox())!.x + (await list.boundingBox())!.width).toBeLessThanOrEqual(0);
    }
    const problems = await page.evaluate(() => {
      // Controls that are not laid out or are invisible are left out, since nothing can be covered
      // by them on screen.
      const controls = [...document.querySelectorAll<HTMLElement>('.shell-topbar h1, .shell-topbar select, .shell-topbar input, .shell-topbar button')].filter(
        (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden',
      );
      const name = (element: HTMLElement) => element.getAttribute('aria-label') ?? element.getAttribute('title') ?? element.textContent?.trim() ?? element.tagName;
      const found: string[] = [];
      controls.forEach((a, i) => {
        const ra = a.getBoundingClientRect();
        // Half a pixel is allowed here and below, because positions can be fractions and a
        // rounding remainder is no overlap.
        if (ra.left < 0 || ra.right > window.innerWidth + 0.5) found.push(`${name(a)} leaves the window`);
        // Starts after the current control, so each pair is examined once and none is compared
        // with itself.
        for (const b of controls.slice(i + 1)) {
          const rb = b.getBoundingClientRect();
          // The width two controls share: one from 100 to 180 and one from 170 to 220 give 180 −
          // 170 = 10. It is negative when they lie apart. Only a shared width together with a
          // shared height is an overlap, as neighbours in a row share their height anyway.
          const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          if (x > 0.5 && y > 0.5) found.push(`${name(a)} covers ${name(b)}`);
        }
      });
      return found;
    });
    // What the screen shows under the bar starts below it.
    const bar = (await page.locator('.shell-topbar').boundingBox())!;
    const surface = (await page.locator('.shell-surface').boundingBox())!;
    expect(surface.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
    if (width >= 700) await tilesSettled(page);
    await page.screenshot({ path: screenshotPath(`trips-screen-${width}`) });
    // Checked last, after the screenshot, so that a picture exists when it fails. The messages
    // name the controls concerned.
    expect(problems).toEqual([]);
  });

  it('adds one page when the list is scrolled to its end, which then lies out of reach, and keeps the days and their spacing', async () => {
    // The layout test before this one ends at 600 px, where the list stands alone.
    await page.setViewportSize(WIDE);
    const trips = listedTrips(deployment.demo!.logbook, vehicle);
    // A third page has to exist. With no more than two, a list that went on loading would stop at
    // the same number and the test could not notice.
    expect(trips.length).toBeGreaterThan(2 * PAGE_SIZE);
    const column = page.locator('.two-pane-trips__list');
    await column.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => page.locator('.trip-card').count()).toBe(2 * PAGE_SIZE);
    // Had the scroll position stayed with the sentinel, the new page would pull it back into reach and the next one would follow.
    const reach = await page.evaluate(() => {
      const sentinel = document.querySelector('.trip-list__sentinel')!.getBoundingClientRect();
      // The distance from the bottom of the visible column to the marker at the list's end;
      // positive means it lies below what can be seen.
      return sentinel.top - document.querySelector('.two-pane-trips__list')!.getBoundingClientRect().bottom;
    });
    expect(reach).toBeGreaterThan(100);
    // Counted again, because the poll above ends as soon as the second page is there, and a third
    // could still have followed by now.
    expect(await page.locator('.trip-card').count()).toBe(2 * PAGE_SIZE);
    // A day split by the page boundary must have been joined into one group: expectedGroups over
    // both pages gives it a single header.
    expect(await shownGroups(page)).toEqual(expectedGroups(trips.slice(0, 2 * PAGE_SIZE)));
    // At the top: from the list's edge to the first header, between the last card of a day and the
    // next day's header, from a header to its first card.
    await column.evaluate((element) => element.scrollTo({ top: 0 }));
    // Three distances in pixels, in the order of the comparison: list edge to first header, last
    // card of the first day to the second header, that header to its first card.
    const gaps = () =>
      page.evaluate(() => {
        const top = (selector: string, within: ParentNode = document) => within.querySelector(selector)!.getBoundingClientRect().top;
        const [first, second] = [...document.querySelectorAll('.trip-day-group')];
        const lastCard = [...first.querySelectorAll('.trip-card')].at(-1)!.getBoundingClientRect();
        const header = second.querySelector('.trip-day-group__header')!.getBoundingClientRect();
        return [top('.trip-day-group__header') - top('.two-pane-trips__list'), header.top - lastCard.bottom, top('.trip-card', second) - header.bottom];
      });
    await expect.poll(gaps).toEqual([20, 12, 6]);
  });

  // Stands last in this group so that it covers the errors of every test before it on the shared
  // page.
  it('raised no page error', () => {
    expect(errors).toEqual([]);
  });
});

// Needs a deployment of its own, because the digest is fixed when the deployment starts and the
// tests above depend on the matching one.
describe('the trips screen with a map library that does not match its digest', () => {
  let browser: Browser;
  let deployment: TestDeployment;
  let run: DeploymentWithBrowser;

  beforeAll(async () => {
    // 48 bytes is the length of a SHA-384 digest, so the value is well formed and the browser
    // really compares it. A malformed one would be ignored and the script run without a check.
    run = await startDeploymentWithBrowser({ map: { scriptIntegrity: `sha384-${Buffer.alloc(48).toString('base64')}` } });
    ({ browser, deployment } = run);
  });

  afterAll(() => run?.close());

  it('shows the map error and keeps the list usable', async () => {
    const { page, errors } = await openTripsScreen(browser, deployment);
    await page.getByRole('alert').getByText('The map could not be loaded.').waitFor();
    // Leaflet puts itself on the window as L. Its absence shows that the refused script did not
    // run at all.
    expect(await page.evaluate(() => 'L' in window)).toBe(false);
    const card = page.locator('.trip-card').nth(1);
    await card.click();
    await expect.poll(() => card.getAttribute('aria-current')).toBe('true');
    const from = await card.locator('.trip-card__stop--start .trip-card__place').textContent();
    // The info box does not depend on the map library: it has to follow the clicked card even
    // though there is no track to draw.
    await page.locator('.map-info-box').getByText(from!).first().waitFor();
    await page.screenshot({ path: screenshotPath('trips-map-refused') });
    await page.getByPlaceholder('Search (Ctrl+F)').fill('no trip is called this');
    // An empty result has its own message, and reaching it shows that the search works without the
    // map.
    await page.getByText('No trip matches the search or the filter.').waitFor();
    await page.screenshot({ path: screenshotPath('trips-no-match') });
    // This deployment has its own request log, so an empty list means that no tile was asked for
    // here.
    expect(await tileRequests(deployment)).toEqual([]);
    // The refusal has to be handled by the screen and shown as its message, not end up as an
    // uncaught error.
    expect(errors).toEqual([]);
  });
});
