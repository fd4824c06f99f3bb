/*
 * Checks who may act with the page's rights, from the single header checks up to the rule that
 * joins them. Tables compare Host values and header sets with one fixed page address; then whole
 * requests go through pageRequestRefusal, which looks at the path, then the sender's origin, then
 * the mark. The cases share no changing state, so a row can be added alone.
 */
import { describe, expect, it } from 'vitest';
import { isFromPageOrigin, isPageHost, originOf, pageRequestRefusal } from './page-request-origin';

const PAGE = 'http://127.0.0.1:5180';

// Rows fail at two stages: a path, user part or dot after the port is stopped by the pattern,
// while localhost:5180 and port 5181 parse well and differ only in the final comparison.
describe('isPageHost', () => {
  it.each([
    ['127.0.0.1:5180', true],
    ['127.0.0.1:5180.', false],
    ['localhost:5180', false],
    ['127.0.0.1', false],
    ['127.0.0.1:5181', false],
    ['attacker.example', false],
    ['127.0.0.1:5180@attacker.example', false],
    ['attacker.example#127.0.0.1:5180', false],
    ['127.0.0.1:5180/x', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (host, expected) => {
    expect(isPageHost(host, PAGE)).toBe(expected);
  });

  it('compares names without regard to case and knows the default port', () => {
    expect(isPageHost('Velmora.Example', 'https://velmora.example')).toBe(true);
    expect(isPageHost('velmora.example:443', 'https://velmora.example')).toBe(true);
    expect(isPageHost('[::1]:5180', 'http://[::1]:5180')).toBe(true);
    // Before the server knows its own address, nothing is the page's.
    expect(isPageHost('127.0.0.1:5180', '')).toBe(false);
  });
});

// Empty headers pass because this check cannot tell without them; the mark rule covers that case.
// The origin is compared as an exact string, so one trailing slash refuses it.
describe('isFromPageOrigin', () => {
  it.each([
    [{}, true],
    [{ 'sec-fetch-site': 'same-origin', origin: PAGE }, true],
    [{ 'sec-fetch-site': 'none' }, true],
    [{ 'sec-fetch-site': 'same-origin' }, true],
    [{ 'sec-fetch-site': 'cross-site' }, false],
    [{ 'sec-fetch-site': 'Same-Site' }, false],
    [{ origin: 'http://localhost:5180' }, false],
    [{ origin: 'null' }, false],
    [{ origin: `${PAGE}/` }, false],
    [{ origin: PAGE, 'sec-fetch-site': 'cross-site' }, false],
  ])('%j: %s', (headers, expected) => {
    expect(isFromPageOrigin(headers, PAGE)).toBe(expected);
  });
});

describe('pageRequestRefusal', () => {
  const cases: [string, Record<string, string>, boolean, boolean][] = [
    // path, headers, mark required, refused
    ['/api/sync.php', {}, true, true],
    ['/api/sync.php', {}, false, false],
    ['/api/sync.php', { 'x-velmora-page': '1' }, true, false],
    ['/api/sync.php', { 'x-velmora-page': '' }, true, true],
    ['/sse/sse_file.php', { 'sec-fetch-site': 'same-origin' }, true, false],
    ['/routing/osrm/route', { 'sec-fetch-site': 'none' }, true, false],
    ['/banner_catalog.php', { 'x-velmora-page': '1', origin: 'http://attacker.example' }, true, true],
    ['/api/sync.php', { 'x-velmora-page': '1', 'sec-fetch-site': 'cross-site' }, false, true],
    ['/page-config.json', { 'sec-fetch-site': 'same-site' }, false, true],
    ['/page-config.js', { origin: 'null' }, false, true],
    // The page's own script include: no mark, and no secret in it.
    ['/page-config.js', {}, true, false],
    ['/page-config.json', {}, true, false],
    // Its other files are anybody's.
    ['/index.html', { 'sec-fetch-site': 'cross-site' }, true, false],
    ['/routing/elsewhere/x', {}, true, false],
  ];
  it.each(cases)('%s %j (mark required: %s): refused %s', (path, headers, markRequired, refused) => {
    // Only refused or not is compared, not the text. An empty mark header passes the origin check
    // but counts as no mark, so it is refused where one is required.
    expect(pageRequestRefusal(path, headers, PAGE, { markRequired }) !== undefined).toBe(refused);
  });
});

it('takes the origin of http(s) page addresses only', () => {
  // A file address must give undefined: its URL origin is the string "null", which would match a
  // request sent with "Origin: null".
  expect([originOf('http://127.0.0.1:5180/'), originOf('file:///opt/app/index.html'), originOf('page')]).toEqual([PAGE, undefined, undefined]);
});
