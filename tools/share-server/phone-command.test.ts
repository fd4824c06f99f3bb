/*
 * Runs phone commands in-process against a test share server whose account is filled once with the
 * demo logbook. The cases send commands through one helper with a fixed seed and clock, then read
 * the trips back through the loaded demo's own phone to see the effect. Server and logbook are
 * shared and not reset between cases, so a case takes its expected values from the trips as they
 * stand when it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunInfo } from '../run-file';
import { loadDemoLogbook, type LoadedDemo } from './demo-logbook';
import { runPhoneCommand } from './phone-command';
import { startTestShareServer, TEST_CREDENTIALS, TEST_DOWNLOAD_TOKEN, type TestShareServer } from './test-support';

/**
 * Goes to the logbook loader and to the commands alike. A command derives its master key from the
 * seed, and the account hash from that key, so a different seed would address another account.
 */
const SEED = 'phone-command-test';
const ENDS_AT = Date.parse('2026-12-30T14:10:00Z');
/**
 * 14:30 UTC. After a trip that ended at 14:10:00, an added trip therefore starts at 14:10:01, not
 * the usual half hour before now.
 */
const NOW = ENDS_AT + 20 * 60_000;

describe('the phone command', () => {
  let server: TestShareServer;
  let demo: LoadedDemo;
  let run: RunInfo;
  const phone = (...args: string[]) => runPhoneCommand(args, { run, seed: SEED, now: NOW });

  beforeAll(async () => {
    server = await startTestShareServer();
    demo = await loadDemoLogbook(server.control, { seed: SEED, endsAt: ENDS_AT });
    run = { pid: process.pid, pageUrl: '', shareServerUrl: server.url, controlUrl: server.controlUrl, controlSecret: server.controlSecret, credentials: TEST_CREDENTIALS, downloadToken: TEST_DOWNLOAD_TOKEN };
  });

  // The optional call keeps a failed server start from being followed by a second error here.
  afterAll(() => server?.close());

  /** The phone's trips as they stand, newest first. */
  async function newestFirst() {
    const trips = [...(await demo.phone.currentTrips()).values()].filter((trip) => trip.ReplacedByTripID === -1 && trip.deleted !== true);
    return trips.sort((a, b) => String(b.startDate).localeCompare(String(a.startDate)));
  }

  it('edits the newest trip unless told which', async () => {
    const [newest, , third] = await newestFirst();
    expect(await phone('edit-trip', 'Umleitung')).toBe(`Trip ${String(newest.icloudpk)} updated.`);
    // The unchanged start reading shows that an edit keeps the fields it does not name. The map is
    // keyed in upper case, hence the conversion.
    expect((await demo.phone.currentTrips()).get(String(newest.icloudpk).toUpperCase())).toMatchObject({ routeText: 'Umleitung', startKilometer: newest.startKilometer });

    // A lower-case key must still find the trip, and the words after the option are joined with a
    // blank.
    expect(await phone('edit-trip', '--trip', String(third.icloudpk).toLowerCase(), 'Stau', 'A3')).toBe(`Trip ${String(third.icloudpk)} updated.`);
    expect((await demo.phone.currentTrips()).get(String(third.icloudpk).toUpperCase())?.routeText).toBe('Stau A3');
  });

  it('adds trips that go on from the vehicle\'s last reading and place, one after the other', async () => {
    const [newest] = await newestFirst();
    await phone('add-trip');
    const [added] = await newestFirst();
    expect(added).toMatchObject({ carID: newest.carID, startKilometer: newest.endKilometer, startLocation: newest.endLocation, ReplacedByTripID: -1 });
    expect(Date.parse(String(added.startDate))).toBeGreaterThan(Date.parse(String(newest.endDate)));
    expect(Date.parse(String(added.endDate))).toBe(NOW);

    // The first added trip ended at NOW, so this one runs from NOW + 1 s to NOW + 61 s and becomes
    // the newest.
    await phone('add-trip');
    const [again] = await newestFirst();
    expect(again.startKilometer).toBe(added.endKilometer);

    // Another vehicle, named: on from that vehicle's own last trip.
    const other = (await newestFirst()).find((trip) => trip.carID !== newest.carID)!;
    await phone('add-trip', '--vehicle', String(other.carID));
    const ofOther = (await newestFirst()).filter((trip) => trip.carID === other.carID);
    expect(ofOther[0].startKilometer).toBe(other.endKilometer);
  });

  it('reaches the stand-in only with the secret of its run', async () => {
    await expect(runPhoneCommand(['repair'], { run: { ...run, controlSecret: 'guessed' }, seed: SEED })).rejects.toThrow(/control secret/);
    expect(await phone('repair')).toMatch(/^Repair sequence number is now \d+\.$/);
  });
});
