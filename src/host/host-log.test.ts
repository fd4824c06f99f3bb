/*
 * Runs the host log against real files in a fresh temporary folder for each test, with its console
 * captured and its clock fixed. Rotation tests put files of known size or content in place, call
 * `initLogger` and compare what the folder then holds. The line tests compare file text and
 * captured output, including when the log has not been opened or cannot be.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostLog, MAX_LOG_SIZE } from './host-log';

let root: string;
let logs: string;
// Only the path of the log folder is set here. The folder itself is left unmade, so a test can
// tell whether the log created it.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-log-'));
  logs = join(root, 'logs');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function quietLog(folder = root) {
  const printed: { stream: 'out' | 'err'; line: string }[] = [];
  const log = createHostLog(folder, {
    console: { log: (line: string) => printed.push({ stream: 'out', line }), error: (...args: unknown[]) => printed.push({ stream: 'err', line: args.join(' ') }) },
    // Months count from 0 in `Date.UTC`, so 2 is March and each line is stamped
    // 2025-03-14T09:05:07.042Z.
    now: () => new Date(Date.UTC(2025, 2, 14, 9, 5, 7, 42)),
  });
  return { log, printed };
}

/**
 * Names are sorted because some tests compare the key list, where order counts.
 */
function files(): Record<string, string> {
  return Object.fromEntries(readdirSync(logs).sort().map((name) => [name, readFileSync(join(logs, name), 'utf8')]));
}

/**
 * A number stands for a size: that many one-byte characters are written, so it equals the file's
 * length in bytes.
 */
function seed(contents: Record<string, string | number>): void {
  mkdirSync(logs, { recursive: true });
  for (const [name, content] of Object.entries(contents)) writeFileSync(join(logs, name), typeof content === 'number' ? 'x'.repeat(content) : content);
}

describe('rotation at start', () => {
  // The limit itself already rotates: 1,048,576 bytes do, 1,048,575 do not. After a rotation no
  // `main.log` exists until the first line is appended.
  it.each([
    [MAX_LOG_SIZE, true],
    [MAX_LOG_SIZE - 1, false],
  ])('a main.log of %i bytes is rotated: %s', (size, rotated) => {
    seed({ 'main.log': size });
    quietLog().log.initLogger();
    expect(existsSync(join(logs, 'main.1.log'))).toBe(rotated);
    expect(existsSync(join(logs, 'main.log'))).toBe(!rotated);
  });

  // Distinct contents show where each file went: 4 is deleted first, then 3 becomes 4, 2 becomes
  // 3, 1 becomes 2, and the current log becomes 1. Going upwards instead would overwrite files not
  // yet moved.
  it('drops the oldest and shifts the others by one', () => {
    seed({ 'main.log': MAX_LOG_SIZE, 'main.1.log': 'one', 'main.2.log': 'two', 'main.3.log': 'three', 'main.4.log': 'four' });
    quietLog().log.initLogger();
    expect(files()).toEqual({ 'main.1.log': 'x'.repeat(MAX_LOG_SIZE), 'main.2.log': 'one', 'main.3.log': 'two', 'main.4.log': 'three' });
  });

  // A gap is not closed up: 2 moves to 3, the current log becomes 1, and number 2 stays vacant.
  it('with only main.2.log present yields main.1.log and main.3.log', () => {
    seed({ 'main.log': MAX_LOG_SIZE + 10, 'main.2.log': 'two' });
    quietLog().log.initLogger();
    expect(Object.keys(files())).toEqual(['main.1.log', 'main.3.log']);
  });

  // Twenty lines of 65,536 characters make over 1,310,720 bytes, well past the limit, yet
  // everything stays in one file.
  it('never rotates while the process runs, however large the log grows', () => {
    const { log } = quietLog();
    log.initLogger();
    const big = 'y'.repeat(64 * 1024);
    for (let index = 0; index < 20; index += 1) log.log('INFO', big);
    expect(Object.keys(files())).toEqual(['main.log']);
  });
});

describe('lines', () => {
  it('writes time stamp, level and the arguments joined by blanks, objects as JSON', () => {
    const { log, printed } = quietLog();
    log.initLogger();
    log.log('INFO', 'Restoring window bounds:', { width: 800, height: 600 }, 3, null);
    log.log('ERROR', 'Failed:', 'disk');
    expect(files()['main.log']).toBe('[2025-03-14T09:05:07.042Z] [INFO] Restoring window bounds: {"width":800,"height":600} 3 null\n[2025-03-14T09:05:07.042Z] [ERROR] Failed: disk\n');
    expect(printed.map(({ stream }) => stream)).toEqual(['out', 'err']);
    expect(printed[0].line).not.toMatch(/\n$/);
  });

  // JSON rejects the circular object and the big integer by throwing, and gives undefined for the
  // symbol, the function and undefined; all five then fall back to `String`. Splitting at a line
  // break followed by a bracket separates entries without cutting the stack, whose lines begin
  // with blanks.
  it('writes an error with its message and stack, and never throws on a value it cannot stringify', () => {
    const { log } = quietLog();
    log.initLogger();
    const circular: Record<string, unknown> = { name: 'loop' };
    circular.self = circular;
    expect(() => log.log('WARN', 'odd values:', circular, 10n, Symbol('s'), () => 1, undefined)).not.toThrow();
    log.log('ERROR', 'Uncaught exception:', new TypeError('x is not a function'));
    const [odd, error] = files()['main.log'].split('\n[');
    expect(odd).toContain('odd values: [object Object] 10 Symbol(s) () => 1 undefined');
    expect(error).toContain('[ERROR] Uncaught exception: TypeError: x is not a function\n    at ');
  });

  it('goes to the console only before the log is open, and when its folder cannot be made', () => {
    const { log, printed } = quietLog();
    log.log('INFO', 'early');
    expect(existsSync(logs)).toBe(false);
    expect(log.logFilePath).toBeNull();

    // A plain file in the place of the parent folder makes creating `logs` beneath it fail on
    // every system.
    writeFileSync(join(root, 'blocked'), 'a file where the folder should be');
    const blocked = quietLog(join(root, 'blocked'));
    blocked.log.initLogger();
    blocked.log.log('INFO', 'still printed');
    expect(blocked.log.logFilePath).toBeNull();
    expect(blocked.printed.map(({ line }) => line)).toEqual([expect.stringMatching(/^Failed to init logger:/), expect.stringContaining('[INFO] still printed')]);
    expect(printed).toHaveLength(1);
  });
});
