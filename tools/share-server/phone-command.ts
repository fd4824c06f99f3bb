// `npm run phone -- <command>`: the demo phone, acting on the stand-in that
// `npm start` runs (through its control interface, with the secret of that run).
import { fileURLToPath } from 'node:url';
import { readRunFile, type RunInfo } from '../run-file';
import { loadSettings } from '../settings';
import { connectShareServerControl } from './control';
import { DEMO_PHONE_DEVICE, demoMasterKey } from './demo-logbook';
import type { Endpoint, FaultKind } from './faults';
import { phoneStamps, tripData } from './phone-changes';
import { PhoneSimulator } from './phone-simulator';

const USAGE = `Usage: npm run phone -- <command>
  pair <pairing link>      answer the pairing code the desktop shows (click it to copy the link)
  share-link [address]     print a share link of the demo account (the older address form with "address")
  edit-trip [--trip <key>] [note]   give the newest trip (or the named one) a new note
  add-trip [--vehicle <key>]        record a trip that ended just now, on from the vehicle's last reading
                           (the vehicle of the newest trip unless named)
  uploads                  decrypt and check what the desktop uploaded
  event <name> [message]   send a live-update event to the demo account
  repair                   raise the demo account's repair sequence number
  fault <endpoint> <kind> [status]   switch a fault on (see the stand-in's README)
  clear-faults             switch every fault off`;

/** A new trip takes this long and goes this far. */
const ADDED_TRIP_MS = 1_800_000;
/**
 * Stays the same when the previous trip's end leaves less than the usual duration.
 */
const ADDED_TRIP_KM = 23;

/**
 * A decrypted record whose field types are not checked; text() and reading() narrow the values
 * before use.
 */
type TripData = Record<string, unknown>;

export interface PhoneCommandOptions {
  /** The running stand-in; read from the file `npm start` writes when absent. */
  run?: RunInfo;
  /**
   * Decides the master key and with it the account; the demo seed from the settings when absent.
   */
  seed?: string;
  /**
   * The current time in milliseconds; the system clock when absent.
   */
  now?: number;
}

/**
 * The successor's key may stand under either spelling. Missing, null, empty and -1 (as number or
 * text) all mean that nothing replaced the trip.
 */
function isReplaced(trip: TripData): boolean {
  const by = trip.ReplacedByTripID ?? trip.replacedByTripId;
  return !(by === undefined || by === null || by === '' || by === -1 || by === '-1');
}

/**
 * Anything but a string becomes empty, which sorts last in the newest-first list and parses as no
 * date.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Takes 1200 and "1200" alike. Blank text is ruled out first because Number('') is 0, which would
 * pass for a real reading.
 */
function reading(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}

/** The trips the phone shows, newest first. */
function listedTrips(trips: Map<string, TripData>): TripData[] {
  // Dates are compared as text, which matches time order as long as the stamps share one ISO
  // format.
  return [...trips.values()].filter((trip) => trip.deleted !== true && !isReplaced(trip)).sort((a, b) => (text(a.startDate) < text(b.startDate) ? 1 : text(a.startDate) > text(b.startDate) ? -1 : 0));
}

/** The value after `--name`, and the other arguments. */
function takeOption(args: string[], name: string): { value?: string; rest: string[] } {
  // For example, --trip AB Stau A3 gives the value AB and leaves Stau and A3 as the note. Without
  // the option the arguments come back unchanged.
  const index = args.indexOf(`--${name}`);
  if (index < 0) return { rest: args };
  const value = args[index + 1];
  if (!value) throw new Error(`--${name} needs a value`);
  return { value, rest: [...args.slice(0, index), ...args.slice(index + 2)] };
}

export async function runPhoneCommand(args: string[], options: PhoneCommandOptions = {}): Promise<string> {
  const [command, ...rest] = args;
  if (!command || !['pair', 'share-link', 'edit-trip', 'add-trip', 'uploads', 'event', 'repair', 'fault', 'clear-faults'].includes(command)) return USAGE;
  const run = options.run ?? readRunFile();
  const control = connectShareServerControl(run.controlUrl, run.controlSecret);
  const phone = new PhoneSimulator(control, { masterKey: demoMasterKey(options.seed ?? loadSettings().demoSeed), deviceId: DEMO_PHONE_DEVICE });
  const now = options.now ?? Date.now();
  switch (command) {
    case 'pair':
      if (!rest[0]) throw new Error('pair needs the pairing link');
      await phone.answerPairing(rest[0]);
      return 'The key is waiting in the mailbox; the desktop picks it up with its next poll.';
    case 'share-link':
      return phone.makeShareLink(rest[0] === 'address' ? { form: 'address' } : { serverUrl: run.shareServerUrl });
    case 'edit-trip': {
      const { value: key, rest: words } = takeOption(rest, 'trip');
      const trips = await phone.currentTrips();
      // A named trip is looked up among all current ones, replaced ones included; the default
      // comes from the listed trips alone.
      const trip = key ? trips.get(key.toUpperCase()) : listedTrips(trips)[0];
      if (!trip) throw new Error(key ? `No trip ${key}` : 'The logbook holds no trip');
      // Writes the whole trip back with the new note. The stamps are spread last so that they win
      // over the old ones.
      await phone.write('Trip', 'update', { ...trip, routeText: words.join(' ') || `Geändert am ${new Date(now).toLocaleString('de-DE')}`, ...phoneStamps(now) });
      return `Trip ${text(trip.icloudpk)} updated.`;
    }
    case 'add-trip': {
      const { value: vehicleKey } = takeOption(rest, 'vehicle');
      const listed = listedTrips(await phone.currentTrips());
      // A key given by option need not occur in the logbook; a vehicle without trips starts at 0
      // km.
      const vehicle = vehicleKey ?? text(listed[0]?.carID);
      if (!vehicle) throw new Error('add-trip needs a vehicle: the logbook holds no trip');
      // The vehicle's last trip: the new one starts where and at the reading it ended.
      const last = listed.find((trip) => text(trip.carID).toUpperCase() === vehicle.toUpperCase());
      const startKm = reading(last?.endKilometer) ?? 0;
      // Half an hour before now, but at least a second after the last trip's end, so the two don't
      // overlap. With now at 14:30, a last end of 12:00 gives 14:00:00 and one of 14:10 gives
      // 14:10:01. An unreadable end counts as 1970 and loses to the first value.
      const start = Math.max(now - ADDED_TRIP_MS, (Date.parse(text(last?.endDate)) || 0) + 1000);
      // Keeps the trip at least a minute long, even if that puts its end after now.
      const end = Math.max(now, start + 60_000);
      const key = globalThis.crypto.randomUUID().toUpperCase();
      // Starts from a copy of the last trip so its other fields carry over, then overrides what
      // differs. Start and end places are swapped, which makes the new trip the way back. The
      // carID keeps its stored spelling because write() takes the folder, and so the vehicle key,
      // from it.
      await phone.write(
        'Trip',
        'insert',
        tripData(
          {
            ...(last ?? {}),
            icloudpk: key,
            carID: text(last?.carID) || vehicle,
            startDate: new Date(start).toISOString(),
            endDate: new Date(end).toISOString(),
            created: new Date(start).toISOString(),
            startLocation: text(last?.endLocation),
            endLocation: text(last?.startLocation),
            locationText: '',
            routeText: 'Neue Fahrt vom Telefon',
            startKilometer: startKm,
            endKilometer: startKm + ADDED_TRIP_KM,
            ReplacedByTripID: -1,
            ...phoneStamps(end),
          },
          end,
        ),
      );
      return `Trip ${key} added (${startKm} to ${startKm + ADDED_TRIP_KM} km).`;
    }
    case 'uploads': {
      // Inspecting reports problems per upload instead of throwing, so one unreadable file does
      // not hide the rest.
      const uploads = await phone.inspectUploads();
      if (uploads.length === 0) return 'No uploads yet.';
      return uploads
        .map((u) => `#${u.file.id} ${u.expectedKey} key: ${u.problems.length ? `PROBLEMS ${u.problems.join('; ')}` : (u.changes ?? []).map((c) => `${c.class} ${c.action} ${String(c.data.icloudpk)}`).join(', ')}`)
        .join('\n');
    }
    case 'event':
      if (!rest[0]) throw new Error('event needs a name');
      // Words after the event name form one message; without them the event carries an empty
      // object.
      return `Reached ${await control.pushEvent(phone.cryptHash, rest[0], rest[1] ? { message: rest.slice(1).join(' ') } : {})} stream(s).`;
    case 'repair':
      return `Repair sequence number is now ${await control.raiseRepairSeq(phone.cryptHash)}.`;
    case 'fault': {
      const [endpoint, kind, status] = rest;
      if (!endpoint || !kind) throw new Error('fault needs an endpoint and a kind');
      // The status is left out of the request when not given, rather than sent as NaN.
      const id = await control.addFault({ endpoint: endpoint as Endpoint, kind: kind as FaultKind, ...(status ? { status: Number(status) } : {}) });
      return `Fault ${id} on.`;
    }
    // Reached by clear-faults alone, since the check at the top turns unknown names away.
    default:
      await control.clearFaults();
      return 'All faults off.';
  }
}

// True when this module is the script Node was started with; importing it, as the tests do, runs
// nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runPhoneCommand(process.argv.slice(2)).then(
    (output) => console.log(output),
    (error: unknown) => {
      // Prints the bare message without a stack trace, then exits with 1 so that calling scripts
      // see the failure.
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
