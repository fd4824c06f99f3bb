// The ways a cost's day reaches the desktop: the phone writes `date`, the desktop's
// own upload names the same day `created`, and each road in must keep it.
export const COST_DAY_CASES: [name: string, fields: Record<string, unknown>, day: string | undefined][] = [
  ['a phone row with its day and its creation time', { date: '2026-03-01', created: '2026-02-27T10:00:00.000Z' }, '2026-03-01'],
  ['the desktop\'s own upload, which names the day `created`', { created: '2026-03-01' }, '2026-03-01'],
  ['an empty day beside a created day', { date: '', created: '2026-03-01' }, '2026-03-01'],
  ['neither', {}, undefined],
];
