// `npm run phone -- <command>`: the demo phone, acting on the stand-in that
// `npm start` runs (through its control interface on the control port).
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../settings';
import { connectShareServerControl } from './control';
import { DEMO_PHONE_DEVICE, generateDemoLogbook } from './demo-logbook';
import type { Endpoint, FaultKind } from './faults';
import { phoneStamps, tripData } from './phone-changes';
import { PhoneSimulator } from './phone-simulator';

const USAGE = `Usage: npm run phone -- <command>
  pair <pairing link>      answer the pairing code the desktop shows (click it to copy the link)
  share-link [address]     print a share link of the demo account (the older address form with "address")
  edit-trip [note]         give the demo account's latest trip a new note
  add-trip                 record a new trip that ended just now
  uploads                  decrypt and check what the desktop uploaded
  event <name> [message]   send a live-update event to the demo account
  repair                   raise the demo account's repair sequence number
  fault <endpoint> <kind> [status]   switch a fault on (see the stand-in's README)
  clear-faults             switch every fault off`;

export async function runPhoneCommand(args: string[]): Promise<string> {
  const settings = loadSettings();
  const control = connectShareServerControl(`http://127.0.0.1:${settings.controlPort}/`);
  const logbook = generateDemoLogbook({ seed: settings.demoSeed });
  const phone = new PhoneSimulator(control, { masterKey: logbook.masterKey, deviceId: DEMO_PHONE_DEVICE });
  const trips = logbook.files.flatMap((f) => f.changes).filter((c) => c.class === 'Trip' && c.action === 'insert');
  const [command, ...rest] = args;
  switch (command) {
    case 'pair':
      if (!rest[0]) throw new Error('pair needs the pairing link');
      await phone.answerPairing(rest[0]);
      return 'The key is waiting in the mailbox; the desktop picks it up with its next poll.';
    case 'share-link':
      return phone.makeShareLink(rest[0] === 'address' ? { form: 'address' } : { serverUrl: `http://127.0.0.1:${settings.shareServerPort}` });
    case 'edit-trip': {
      const latest = trips.at(-1)!.data;
      const now = Date.now();
      await phone.write('Trip', 'update', { ...latest, routeText: rest.join(' ') || `Geändert am ${new Date(now).toLocaleString('de-DE')}`, ...phoneStamps(now) });
      return `Trip ${String(latest.icloudpk)} updated.`;
    }
    case 'add-trip': {
      const template = trips.at(-1)!.data;
      const end = Date.now();
      const key = globalThis.crypto.randomUUID().toUpperCase();
      const startKm = Number(template.endKilometer);
      await phone.write(
        'Trip',
        'insert',
        tripData({ ...template, icloudpk: key, carID: String(template.carID), startDate: new Date(end - 1_800_000).toISOString(), endDate: new Date(end).toISOString(), startKilometer: startKm, endKilometer: startKm + 23, routeText: 'Neue Fahrt vom Telefon' }, end),
      );
      return `Trip ${key} added.`;
    }
    case 'uploads': {
      const uploads = await phone.inspectUploads();
      if (uploads.length === 0) return 'No uploads yet.';
      return uploads
        .map((u) => `#${u.file.id} ${u.expectedKey} key: ${u.problems.length ? `PROBLEMS ${u.problems.join('; ')}` : (u.changes ?? []).map((c) => `${c.class} ${c.action} ${String(c.data.icloudpk)}`).join(', ')}`)
        .join('\n');
    }
    case 'event':
      if (!rest[0]) throw new Error('event needs a name');
      return `Reached ${await control.pushEvent(phone.cryptHash, rest[0], rest[1] ? { message: rest.slice(1).join(' ') } : {})} stream(s).`;
    case 'repair':
      return `Repair sequence number is now ${await control.raiseRepairSeq(phone.cryptHash)}.`;
    case 'fault': {
      const [endpoint, kind, status] = rest;
      if (!endpoint || !kind) throw new Error('fault needs an endpoint and a kind');
      const id = await control.addFault({ endpoint: endpoint as Endpoint, kind: kind as FaultKind, ...(status ? { status: Number(status) } : {}) });
      return `Fault ${id} on.`;
    }
    case 'clear-faults':
      await control.clearFaults();
      return 'All faults off.';
    default:
      return USAGE;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runPhoneCommand(process.argv.slice(2)).then(
    (output) => console.log(output),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
