// Change records as the phone writes them: its class names, its actions and its
// field spellings (carID, driverID, startKilometer, ReplacedByTripID, lat/lng,
// postalcode, value/text, …). Each builder fills the fields the phone always
// writes, in the phone's member order, and lets the caller override or add any.
import type { EntityChange } from './share-store';

export type PhoneClass = 'Trip' | 'Car' | 'Driver' | 'Reason' | 'OwnLocation' | 'Cost' | 'PseudeTrackPoint';
export type PhoneAction = 'insert' | 'update' | 'delete';
type Fields = Record<string, unknown>;

// The defaults fix the member order; the caller's fields replace their values.
function inPhoneOrder(defaults: Fields, fields: Fields): Fields {
  return { ...defaults, ...fields };
}

/** A time as the phone writes it: ISO 8601 UTC with milliseconds. */
export function phoneTime(epochMs: number): string {
  return new Date(epochMs).toISOString();
}

/** The phone's change stamps: `updated` as ISO text and `lastUpdate` in Unix seconds. */
export function phoneStamps(updatedMs: number): Fields {
  return { updated: phoneTime(updatedMs), lastUpdate: Math.floor(updatedMs / 1000) };
}

export function tripData(fields: Fields & { icloudpk: string; carID: string; startDate: string; endDate: string }, updatedMs = Date.parse(fields.endDate)): Fields {
  return inPhoneOrder(
    {
      icloudpk: '',
      startDate: '',
      endDate: '',
      startLocation: '',
      endLocation: '',
      viaLocation: '',
      locationText: '',
      routeText: '',
      startKilometer: 0,
      endKilometer: 0,
      reason: '',
      reasonText: '',
      driverID: '',
      carID: '',
      category: 0,
      origin: 0,
      archived: false,
      emailSent: false,
      googleSent: false,
      isStarted: false,
      deleted: false,
      ReplacedByTripID: -1,
      trackpointsOptimized: false,
      created: fields.startDate,
      ...phoneStamps(updatedMs),
    },
    fields,
  );
}

export function vehicleData(fields: Fields & { icloudpk: string; name: string }): Fields {
  return inPhoneOrder(
    {
      icloudpk: '',
      name: '',
      licensePlate: '',
      startOdometer: 0,
      fuelType: 0,
      odometerType: 0,
      make: '',
      model: '',
      active: true,
      supportsChangeLog: true,
      deleted: false,
    },
    fields,
  );
}

export function driverData(fields: Fields & { icloudpk: string; firstName: string; lastName: string }, updatedMs = Date.now()): Fields {
  return inPhoneOrder({ icloudpk: '', firstName: '', lastName: '', email: '', avatar: '', active: true, deleted: false, ...phoneStamps(updatedMs) }, fields);
}

export function reasonData(fields: Fields & { icloudpk: string; label: string }, updatedMs = Date.now()): Fields {
  return inPhoneOrder({ icloudpk: '', label: '', category: 0, sortNo: 0, enableSum: false, active: true, deleted: false, ...phoneStamps(updatedMs) }, fields);
}

export function locationData(fields: Fields & { icloudpk: string; label: string; lat: number; lng: number }, updatedMs = Date.now()): Fields {
  return inPhoneOrder(
    {
      icloudpk: '',
      serial: '',
      label: '',
      lat: 0,
      lng: 0,
      street: '',
      city: '',
      postalcode: '',
      deleted: false,
      updated: phoneTime(updatedMs),
    },
    fields,
  );
}

export function costData(fields: Fields & { icloudpk: string; value: number; carID: string; date: string }, updatedMs = Date.parse(fields.date)): Fields {
  return inPhoneOrder(
    {
      icloudpk: '',
      value: 0,
      text: '',
      category: '',
      date: '',
      tripID: '',
      carID: '',
      kilometer: null,
      liter: null,
      locationID: '',
      currency: 'EUR',
      deleted: false,
      created: fields.date,
      updated: phoneTime(updatedMs),
    },
    fields,
  );
}

/** The phone's track record of a trip: the trip's key and its encoded track. */
export function trackPointData(tripKey: string, points: string): Fields {
  return { icloudpk: tripKey, points };
}

export function change(className: PhoneClass | string, action: PhoneAction | string, data: Fields): EntityChange {
  return { class: className, action, data };
}
