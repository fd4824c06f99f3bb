/*
 * Checks the pure layout rules of the calendar with plain values, without rendering. The cases
 * follow a trip through the week: finding its Monday, filing it under days, turning its times into
 * pixels, and wording its texts. The last group places the hover window from a card rectangle and
 * a viewport size. In the grid cases one minute is one pixel, counted from 06:00, so the foot at
 * 22:00 is 960.
 */
import { describe, expect, it } from 'vitest';
import {
  cardInset,
  computeHoverPosition,
  cutPlaceName,
  fileTripsByDay,
  formatCardDistance,
  formatHoverDuration,
  formatWeekRange,
  localDateKey,
  placeTripCard,
  weekStartOf,
} from './calendar-layout';

// Zone-less times are local wall-clock times, so these hold in any time zone.
const trip = (startDate: string, endDate: string) => ({ startDate, endDate });
/**
 * The time part matters: a date alone would be parsed as UTC midnight, which is still the day
 * before in zones west of it.
 */
const day = (text: string) => new Date(`${text}T00:00`);

describe('the week', () => {
  it.each([
    ['a Wednesday', new Date(2024, 5, 5, 15, 30), '2024-06-03'],
    ['a Monday just after midnight', new Date(2024, 5, 3, 0, 5), '2024-06-03'],
    ['a Sunday, which belongs to the week that began the Monday before', new Date(2024, 5, 9, 23, 59), '2024-06-03'],
  ])('starts on the Monday at 00:00 for %s', (_case, date, monday) => {
    // Months count from 0, so 5 is June. For Sunday the 9th, where getDay gives 0, the start must
    // go back six days to the 3rd and not forward to the 10th.
    const start = weekStartOf(date);
    expect(localDateKey(start)).toBe(monday);
    expect([start.getHours(), start.getMinutes(), start.getSeconds(), start.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ['within one month, German', '2024-06-03', 'de', '3-9 Juni 2024'],
    ['within one month, English', '2024-06-03', 'en', '3-9 June 2024'],
    ['across two months, English', '2024-07-29', 'en', 'Jul 29 - Aug 4, 2024'],
    ['across the new year, Dutch', '2024-12-30', 'nl', '30 dec - 5 jan 2025'],
  ])('is labelled %s', (_case, monday, language, label) => {
    // The year is that of the Sunday: the week from 30 December 2024 ends on 5 January and is
    // labelled 2025.
    expect(formatWeekRange(day(monday), language)).toBe(label);
  });
});

// Times are clipped to 06:00 and 22:00 before they become pixels: 05:30 to 06:45 leaves 45 minutes
// from 06:00, hence top 0 and height 45. Anything shorter than 20 px is raised to 20, so it can
// still be seen and clicked.
describe('placeTripCard', () => {
  it.each<[string, string, string, { top: number; height: number } | undefined]>([
    ['05:30 to 06:45 starts at the top, 45 px high', '2024-06-03T05:30', '2024-06-03T06:45', { top: 0, height: 45 }],
    ['07:00 to 07:10 gets the smallest card', '2024-06-03T07:00', '2024-06-03T07:10', { top: 60, height: 20 }],
    ['22:30 to 23:00 is held at the foot of the grid', '2024-06-03T22:30', '2024-06-03T23:00', { top: 960, height: 20 }],
    ['04:00 to 05:50 is held at its head', '2024-06-03T04:00', '2024-06-03T05:50', { top: 0, height: 20 }],
    ['21:00 to 23:00 stops at the 22:00 line', '2024-06-03T21:00', '2024-06-03T23:00', { top: 900, height: 60 }],
    ['21:30 to 01:15 on the next day: only the times of day count', '2024-06-03T21:30', '2024-06-04T01:15', { top: 930, height: 20 }],
    ['20:00 to 07:00 on the next day: a 20 px card at the 20:00 line', '2024-06-03T20:00', '2024-06-04T07:00', { top: 840, height: 20 }],
    ['no end yet (a trip under way): the smallest card at its start', '2024-06-03T08:00', '', { top: 120, height: 20 }],
    ['no start', '', '2024-06-03T08:00', undefined],
  ])('without a day: %s', (_case, start, end, place) => {
    // With no day given, an end on the next day has a clock time before the start, so the card
    // falls back to the smallest height instead of a negative one.
    expect(placeTripCard(trip(start, end))).toEqual(place);
  });

  // With a day given, the trip is first cut to that day. 20:00 to 07:00 gives 840 to 960 on the
  // evening, 120 px, and 06:00 to 07:00 on the morning, 60 px. The end is exclusive: a trip that
  // stops at 00:00 gets no card on the day then beginning.
  it.each<[string, string, string, string, { top: number; height: number } | undefined]>([
    ['21:30 to 01:15, the evening', '2024-06-03T21:30', '2024-06-04T01:15', '2024-06-03', { top: 930, height: 30 }],
    ['21:30 to 01:15, the night after is held at the head', '2024-06-03T21:30', '2024-06-04T01:15', '2024-06-04', { top: 0, height: 20 }],
    ['23:15 to 23:45 is held at the foot, below the 22:00 line', '2024-06-03T23:15', '2024-06-03T23:45', '2024-06-03', { top: 960, height: 20 }],
    ['00:30 to 01:00 is held at the head', '2024-06-03T00:30', '2024-06-03T01:00', '2024-06-03', { top: 0, height: 20 }],
    ['20:00 to 07:00, the evening to midnight', '2024-06-03T20:00', '2024-06-04T07:00', '2024-06-03', { top: 840, height: 120 }],
    ['20:00 to 07:00, the morning from 06:00', '2024-06-03T20:00', '2024-06-04T07:00', '2024-06-04', { top: 0, height: 60 }],
    ['a trip of three days, the day between', '2024-06-03T20:00', '2024-06-05T07:00', '2024-06-04', { top: 0, height: 960 }],
    ['a trip ending at midnight has no time on the next day', '2024-06-03T20:00', '2024-06-04T00:00', '2024-06-04', undefined],
    ['an end before the start is no stretch of time', '2024-06-03T09:00', '2024-06-03T08:00', '2024-06-03', { top: 180, height: 20 }],
    ['a day the trip does not touch', '2024-06-03T09:00', '2024-06-03T10:00', '2024-06-05', undefined],
    ['no end yet, on its day', '2024-06-03T23:10', '', '2024-06-03', { top: 960, height: 20 }],
  ])('clipped to the day: %s', (_case, start, end, onDay, place) => {
    expect(placeTripCard(trip(start, end), day(onDay))).toEqual(place);
  });
});

describe('filing the week', () => {
  it('puts a trip under every day it covers, in the loaded order, and leaves out trips without a start', () => {
    const early = trip('2024-06-04T07:00', '2024-06-04T08:00');
    const night = trip('2024-06-03T22:00', '2024-06-04T06:30');
    const fromLastWeek = trip('2024-06-02T23:00', '2024-06-03T07:00');
    const undated = trip('', '');
    // The first trip began on the Sunday before and is expected under Monday alone, since its own
    // start day is outside the map.
    const filed = fileTripsByDay([fromLastWeek, night, early, undated], day('2024-06-03'));
    // All seven days have a key, even those without trips, and the keys come in calendar order.
    expect([...filed.keys()]).toEqual(['2024-06-03', '2024-06-04', '2024-06-05', '2024-06-06', '2024-06-07', '2024-06-08', '2024-06-09']);
    expect(filed.get('2024-06-03')).toEqual([fromLastWeek, night]);
    // The night trip stays ahead of the early one because the input order is kept; nothing is
    // sorted here.
    expect(filed.get('2024-06-04')).toEqual([night, early]);
    expect(filed.get('2024-06-05')).toEqual([]);
  });

  // The side margins alternate in steps, while zIndex is the index plus one in each of these
  // cases, which puts later cards on top.
  it.each([
    [0, { left: 0, right: 0, zIndex: 1 }],
    [3, { left: 0, right: 2, zIndex: 4 }],
    [4, { left: 2, right: 2, zIndex: 5 }],
  ])('insets the trip number %i of a day', (index, inset) => {
    expect(cardInset(index)).toEqual(inset);
  });
});

describe('card and hover texts', () => {
  // The two cases with seconds fix the rule that both times are cut to the minute before
  // subtracting. 15:35:50 to 16:39:10 lasts 63 min 20 s, yet 16:39 minus 15:35 gives 64, which
  // matches the times printed on the card.
  it.each([
    ['45 minutes', '2024-06-03T05:30', '2024-06-03T06:15', 'en', '45min'],
    ['95 minutes in German', '2024-06-03T08:00', '2024-06-03T09:35', 'de', '1Std 35min'],
    ['120 minutes in Dutch', '2024-06-03T08:00', '2024-06-03T10:00', 'nl', '2u'],
    ['across midnight', '2024-06-03T23:30', '2024-06-04T00:15', 'en', '45min'],
    ['15:35 to 16:39 with their seconds, as the card shows them', '2024-06-03T15:35:50', '2024-06-03T16:39:10', 'en', '1h 4min'],
    ['15:35 to 16:39, seconds the other way round', '2024-06-03T15:35:10', '2024-06-03T16:39:50', 'de', '1Std 4min'],
    ['an end before the start is never a negative duration', '2024-06-03T08:30', '2024-06-03T08:00', 'en', ''],
    ['no end', '2024-06-03T08:30', '', 'en', ''],
  ])('duration of %s', (_case, start, end, language, text) => {
    expect(formatHoverDuration(start, end, language)).toBe(text);
  });

  // The limit of 18 includes the dots: a name of 19 characters keeps its first 15 and gets three
  // dots.
  it.each([
    ['exactly 18 characters', 'Distributiecentrum', 'Distributiecentrum'],
    ['19 characters', 'Distributiecentrum1', 'Distributiecent...'],
  ])('cuts a place name of %s', (_case, name, shown) => {
    expect(cutPlaceName(name)).toBe(shown);
  });

  // Empty text means that no distance line is drawn. The number 0 and a missing value give it,
  // while text that cannot be read as a number still gives "0 km".
  it.each<[string, unknown, string]>([
    ['a number', 12.6, '13 km'],
    ['decimal text', '7.4', '7 km'],
    ['text that is no number', 'far', '0 km'],
    ['the number 0', 0, ''],
    ['none', undefined, ''],
  ])('shows the distance of %s', (_case, distance, text) => {
    expect(formatCardDistance(distance)).toBe(text);
  });
});

describe('computeHoverPosition', () => {
  // Supplies the fields of a DOM rectangle that the function is given in the view, with right and
  // bottom derived, so no browser is needed.
  const box = (left: number, top: number, width = 100, height = 40) => ({ left, top, width, height, right: left + width, bottom: top + height });

  // The placement names the side that was chosen, while x and y are the position after the move.
  // So "right" goes with x 208 for a card that begins at 400. Where the result would come too near
  // an edge it is held at 10, as y is in the second case.
  it.each([
    ['right of a card with room beside it', box(400, 300), { width: 1400, height: 900 }, { x: 208, y: 160, placement: 'right' }],
    ['left of a card near the right edge, then moved and kept 10 px from the edges', box(1200, 100), { width: 1400, height: 900 }, { x: 642, y: 10, placement: 'left' }],
    ['below a card in a narrow window', box(50, 100, 200), { width: 400, height: 900 }, { x: 10, y: 48, placement: 'bottom' }],
    ['above a card at the bottom of a narrow, low window', box(50, 550, 200), { width: 400, height: 600 }, { x: 10, y: 322, placement: 'top' }],
  ])('%s', (_case, card, viewport, position) => {
    expect(computeHoverPosition(card, viewport)).toEqual(position);
  });
});
