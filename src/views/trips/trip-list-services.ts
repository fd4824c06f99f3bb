// What the trip list needs from parts of the page that it does not own: the sync
// API client's missing-locations request and the HTML logbook export. The page
// hands them in, so the list works (and is tested) without either being built in.
import type { DisplayTrip, Driver, Reason, Vehicle } from '../../core';

export interface MissingLocationsReply {
  success: boolean;
  uuidCount?: number;
  error?: string;
}

/** Asks the phone devices to upload the locations with these keys; never throws. */
export type RequestMissingLocations = (masterKey: string, locationKeys: string[]) => Promise<MissingLocationsReply>;

export interface HtmlLogbookExportInput {
  trips: DisplayTrip[];
  vehicles: Vehicle[];
  drivers: Driver[];
  reasons: Reason[];
  dateRange: { start: Date; end: Date };
  language: string;
}

export type ExportTripsToHtml = (input: HtmlLogbookExportInput) => Promise<void>;
