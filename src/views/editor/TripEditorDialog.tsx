/*
 * Runs one opening of the trip form, from reading its data to storing or deleting the trip. The
 * trip under edit holds references (keys, or plain names for places), while the texts shown in the
 * fields live in a state of their own; picking a record changes both, typing a place, driver or
 * vehicle changes the text alone. After mounting, the lists and costs are read, names then replace
 * the raw keys, and a new trip may take over values from the vehicle's previous one. Saving
 * compares nothing field by field here: it hands the opened trip, the edited trip and the cost
 * state to saveTripWithCosts.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import {
  dbService,
  fillPlaceholders,
  getTranslations,
  logger,
  t,
  useAppStore,
  type Cost,
  type Driver,
  type Location,
  type Reason,
  type Trip,
  type Vehicle,
} from '../../core';
import { beginPushWork, storeAsUnsent, uploadCostNow, uploadLocationNow, uploadReasonNow, uploadTripNow } from '../../sync-engine';
import type { GeocoderResult } from '../routing';
import { ChangesDialog } from './ChangesDialog';
import { CostEntries } from './CostEntries';
import { DateTimeField } from './DateTimeField';
import { EditLocationModal } from './EditLocationModal';
import { InlineCreateDialog, type InlineCreateRequest } from './InlineCreateDialog';
import { OdometerFields } from './OdometerFields';
import { RecordPicker } from './RecordPicker';
import { SmartField } from './SmartField';
import type { SuggestionItem } from './SuggestionDropdown';
import { buildChangeList } from './change-list';
import { fillCostLocationTexts, newCostEntry, setCostField } from './cost-entries';
import { brokenLocationFor, LOCATION_REFERENCE, locationNameExists, toSuggestionItems, type LocationField, type LocationSuggestion } from './location-suggestions';
import { findPreviousEndOdometer, setDistance, setOdometerReading, startReading, endReading } from './odometer-rules';
import { createLocationFromGeocoderHit, createNamedLocation, createNamedReason, type PlaceCreation } from './place-creation';
import {
  applyReasonText,
  buildReasonSuggestions,
  driverItems,
  filterDrivers,
  filterVehicles,
  reasonDisplayText,
  reasonItems,
  reasonNameExists,
  vehicleItems,
} from './reference-suggestions';
import { deleteTripRecord, saveTripWithCosts, type SaveRoad } from './trip-save';
import {
  costsChanged as costStateChanged,
  driverName,
  findByKey,
  loadedEntryFor,
  rememberTripCategory,
  tripHasChanges,
  vehicleName,
  type CostState,
  type TripCategoryText,
} from './trip-form';
import { moveEndWithStartDay, setDatePart, setTimePart, tripDurationText } from './trip-time-rules';
import { useRefusedFields } from '../shared/NumberField';
import { useLocationSuggestions } from './use-location-suggestions';
import { useRouteDistance } from './use-route-distance';

/**
 * At most this many trips are read per opening. They feed the place and reason suggestions and the
 * search for the previous end reading, which therefore sees no trip outside this set.
 */
export const RECENT_TRIPS_LIMIT = 50;

/**
 * Replaced as a whole when the five reads are done, then extended as the user creates or picks
 * records.
 */
interface ReferenceLists {
  vehicles: Vehicle[];
  drivers: Driver[];
  reasons: Reason[];
  locations: Location[];
  recentTrips: Trip[];
}

/**
 * Stands in until the reads are done. With no locations and drivers the create rules are off, so a
 * start changed this early does not move the end; the rule is applied once the lists arrive.
 */
const NO_LISTS: ReferenceLists = { vehicles: [], drivers: [], reasons: [], locations: [], recentTrips: [] };

/**
 * What the fields display, apart from the references in the trip. The reason is not among them, as
 * its text is worked out from the trip itself.
 */
interface FieldTexts {
  start: string;
  end: string;
  via: string;
  driver: string;
  vehicle: string;
}

/**
 * A place reference may be a plain name, so it is shown as it is until the lists arrive. Driver
 * and vehicle start empty instead of showing a key.
 */
const rawTexts = (trip: Trip): FieldTexts => ({ start: trip.startLocation ?? '', end: trip.endLocation ?? '', via: trip.viaLocation ?? '', driver: '', vehicle: '' });

/**
 * Texts that arrive once the reference data is read, laid over what the fields
 * show: a field the user has typed into since the opening keeps the typed text,
 * since the reads can take a moment on a large logbook.
 */
function withoutTypedOver(current: FieldTexts, opened: FieldTexts, arriving: Partial<FieldTexts>): FieldTexts {
  // Compares field by field with the text at opening. If start opened as "k1" and still reads
  // "k1", an arriving "Office" replaces it; if it reads "Be" by now, it stays. A text typed and
  // then put back to "k1" counts as untouched.
  const next = { ...current };
  for (const field of Object.keys(arriving) as (keyof FieldTexts)[]) {
    if (current[field] === opened[field]) next[field] = arriving[field] ?? '';
  }
  return next;
}

/** The location's name where the list has it with one; the reference itself otherwise. */
function placeText(reference: string | undefined, locations: readonly Location[]): string {
  // An empty reference gives an empty field. Below, || and not ?? makes a location with an empty
  // name fall back to its reference too, so the field does not look unset.
  if (!reference) return '';
  return findByKey(locations, reference)?.name || reference;
}

/** The texts the fields show once the lists have arrived: names where they are known. */
function resolvedTexts(trip: Trip, lists: ReferenceLists): FieldTexts {
  // With no locations on file there is nothing to look up, and the references are shown unchanged.
  const hasPlaces = lists.locations.length > 0;
  return {
    start: hasPlaces ? placeText(trip.startLocation, lists.locations) : (trip.startLocation ?? ''),
    end: hasPlaces ? placeText(trip.endLocation, lists.locations) : (trip.endLocation ?? ''),
    via: hasPlaces ? placeText(trip.viaLocation, lists.locations) : (trip.viaLocation ?? ''),
    driver: driverName(findByKey(lists.drivers, trip.driver)),
    vehicle: vehicleName(findByKey(lists.vehicles, trip.vehicle || trip.carID)),
  };
}

/**
 * Keeps the baseline of the costs apart from the entries on screen: they share no nested object,
 * so a change to one cannot leak into the other.
 */
const deepCopy = <T,>(value: T): T => structuredClone(value);

/**
 * Both values sit in one state so that a single updater can read and change them together; as two
 * states they could be out of step when several changes land before a redraw.
 */
interface FormState {
  trip: Trip;
  /** The start the end-follows-start rule saw last; none at each opening. */
  lastSeenStart?: string;
}

/** Applies the end-follows-start rule of a new trip to the form as it now stands. */
function followStart(state: FormState): FormState {
  // The rule gets the start it saw last, the current start and the current end, and answers with
  // the end to use and the start to remember for its next run.
  const result = moveEndWithStartDay(state.lastSeenStart, state.trip.startDate, state.trip.endDate);
  // The remembered start is stored even when the end stays. The trip object is kept as it is here,
  // so the memoised comparison with the opened trip does not run again.
  if (result.endDate === state.trip.endDate) return { ...state, lastSeenStart: result.lastSeen };
  logger.log('db', '[trip-save] end moved with the start day', { startDate: state.trip.startDate, endDate: result.endDate });
  return { trip: { ...state.trip, endDate: result.endDate as string }, lastSeenStart: result.lastSeen };
}

/**
 * An Error without a message falls through to String(error), which gives its name, such as
 * "Error"; a thrown plain text is shown as it is. The user thus gets some wording in either case.
 */
function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * After a successful save or deletion onSave runs first and onClose second; cancelling calls
 * onClose alone, and a failure calls neither, so the editor stays open with its contents.
 */
export interface TripEditorDialogProps {
  /** The trip as opened: a stored or display trip, or the new trip of create mode. */
  opened: Trip;
  /**
   * In create mode Save works without any change, there is no Delete button, and the
   * end-follows-start and carry-over rules may apply.
   */
  isCreating: boolean;
  onClose(): void;
  onSave(trip: Trip): void;
}

/** One opening of the trip editor on one trip. */
export function TripEditorDialog({ opened, isCreating, onClose, onSave }: TripEditorDialogProps) {
  const language = useAppStore((state) => state.language);
  // True while either of the two values is absent from the store. It disables the button that
  // opens the location details; it does not hold back saving the trip.
  const locked = useAppStore((state) => !state.cryptHash || !state.masterKey);
  const texts = getTranslations(language);

  // The form with the start the end-follows-start rule saw last (none at each opening).
  const [formState, setFormState] = useState<FormState>(() => ({ trip: { ...opened } }));
  // The trip as of this render. Changes that build on the current values go through the updaters
  // instead, since this copy does not move until the next render.
  const form = formState.trip;
  // Applies the change to the newest trip and not to the rendered one, so several calls within one
  // event add up, and the start remembered for the end rule is kept.
  const setForm = (change: (trip: Trip) => Trip) => setFormState((current) => ({ ...current, trip: change(current.trip) }));
  const [lists, setLists] = useState<ReferenceLists>(NO_LISTS);
  // entries is what the form shows, loadedCosts the stored state that discarding returns to, and
  // deletedCostIds the keys of stored costs the user removed. The deletions take effect with the
  // save, not before.
  const [costs, setCosts] = useState<CostState>({ entries: [], loadedCosts: [], deletedCostIds: [] });
  // Keyed by the cost entry's icloudpk, since a cost, like the trip, holds a reference while its
  // field shows a text.
  const [costLocationTexts, setCostLocationTexts] = useState<Record<string, string>>({});
  const [fieldTexts, setFieldTexts] = useState<FieldTexts>(() => rawTexts(opened));
  // The texts as last drawn, for the carry-over that lands after a read.
  const fieldTextsNow = useRef(fieldTexts);
  useEffect(() => {
    fieldTextsNow.current = fieldTexts;
  });
  // Stays undefined until the lists and costs are in, and afterwards if no previous reading is
  // found; the shortcut beside the start field is then not offered.
  const [previousEndOdometer, setPreviousEndOdometer] = useState<number>();
  const [isSaving, setSaving] = useState(false);
  const [isDeleting, setDeleting] = useState(false);
  const [actionError, setActionError] = useState<string>();
  const [inlineCreate, setInlineCreate] = useState<InlineCreateRequest>();
  // The location in the details dialog, and the field it was opened from.
  const [editing, setEditing] = useState<{ location: Location; field: LocationField }>();
  const [changesOpen, setChangesOpen] = useState(false);
  // Guards saving and deleting against each other and against a second press. A ref changes at
  // once, whereas isSaving and isDeleting change with the next render, and a quick second click
  // could still see them as false.
  const busy = useRef(false);
  // Gathers the refusals of the odometer and cost fields. A refused text never becomes a value of
  // the form, so the save has to ask here.
  const refusals = useRefusedFields();
  // Set by the first carry-over and never cleared, not even when its query fails: one opening
  // tries it once.
  const carriedOver = useRef(false);
  // The pending uploads of places and reasons created in this opening, handed to the save through
  // placesSent. A ref, because adding one needs no redraw.
  const placeUploads = useRef<Promise<void>[]>([]);
  // False once the dialog is gone; reads and actions that finish later check it before they touch
  // state.
  const live = useRef(true);

  // One suggestion list serves all three place fields; activeField tells which of them it belongs
  // to at the moment.
  const places = useLocationSuggestions(lists.recentTrips, lists.locations);

  // Setting it to true again is needed because React's strict mode runs effects, their cleanup and
  // the effects again in development; with the initial value alone, live would stay false there.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Create mode, with drivers and places on file: the new trip starts where the
  // vehicle's last one ended, and its end follows its start to another day.
  const createRulesApplyTo = (loaded: ReferenceLists) => isCreating && loaded.locations.length > 0 && loaded.drivers.length > 0;
  // Reflects the lists as rendered. The loading code passes the lists it has just read to
  // createRulesApplyTo instead, since setLists shows its effect only in the next render.
  const createRulesApply = createRulesApplyTo(lists);

  // Takes the end place and the driver of the vehicle's previous trip as start and driver of the
  // new one. Each is judged on its own: a driver the user has already picked stays, while the
  // start may still be filled, and the other way round. It has to run after the names are set,
  // because it compares the fields with the resolved texts.
  const carryOverFromPreviousTrip = async (loaded: ReferenceLists) => {
    const vehicle = opened.vehicle || opened.carID;
    if (carriedOver.current || !vehicle) return;
    // Set before the query is awaited, so a second call in the meantime returns above.
    carriedOver.current = true;
    let previous: Trip | undefined;
    try {
      // Asks for a single trip; an empty answer leaves previous undefined and ends the carry-over
      // below.
      [previous] = await dbService.getTripsByVehicle(vehicle, 1, 0);
    } catch (error) {
      // A failed query costs the user nothing but the pre-filled values, so it is logged and not
      // shown.
      logger.error('db', 'Carry-over query failed:', error);
      return;
    }
    // An answer that arrives after the dialog closed is dropped.
    if (!live.current || !previous || previous.icloudpk === opened.icloudpk || previous.deleted) return;
    // Empty texts and values of another type count as nothing to take over, for the place and for
    // the driver below.
    const takenPlace = typeof previous.endLocation === 'string' && previous.endLocation !== '' ? previous.endLocation : undefined;
    const takenDriver = typeof previous.driver === 'string' && previous.driver !== '' ? previous.driver : undefined;
    if (!takenPlace && !takenDriver) return;
    // What the user already chose or typed stays; the carry-over only fills what is still as opened.
    const resolved = resolvedTexts(opened, loaded);
    // Measured against the names, not the raw keys: by now the fields have been switched from one
    // to the other, and a comparison with the keys would take that switch for typing.
    const untouched = { start: fieldTextsNow.current.start === resolved.start, driver: fieldTextsNow.current.driver === resolved.driver };
    const place = takenPlace && untouched.start ? takenPlace : undefined;
    const driver = takenDriver && untouched.driver ? takenDriver : undefined;
    // The reference is checked once more against the opened trip inside the updater, because the
    // text may look untouched while the reference has changed, and the newest trip is known only
    // here.
    setForm((current) => ({
      ...current,
      ...(place && current.startLocation === opened.startLocation ? { startLocation: place } : {}),
      ...(driver && current.driver === opened.driver ? { driver } : {}),
    }));
    // Uses the resolved texts as the starting point for the same reason, and looks at the newest
    // texts again, so typing that happened since the check above still wins.
    setFieldTexts((current) =>
      withoutTypedOver(current, resolved, {
        ...(place ? { start: placeText(place, loaded.locations) } : {}),
        ...(driver ? { driver: driverName(findByKey(loaded.drivers, driver)) } : {}),
      }),
    );
    logger.log('app', 'New trip carry-over: pre-filled from previous trip', { previous: previous.icloudpk, startLocation: takenPlace, driver: takenDriver });
  };

  // The reference lists, read side by side and applied together, and the trip's
  // costs; once both are in (a failed costs read counts as none), names replace
  // the raw keys, once per opening, so nothing the user sets afterwards is
  // overwritten. The dialog is mounted afresh for each opening.
  const loadOpening = useEffectEvent(() => {
    // One failed read rejects the whole group: the lists then stay empty and the failure is logged
    // once. The joined step further down is skipped, its second handler swallowing the same
    // rejection.
    const listsRead = Promise.all([dbService.getVehicles(), dbService.getDrivers(), dbService.getReasons(), dbService.getLocations(), dbService.getTrips(RECENT_TRIPS_LIMIT, 0)]).then(
      ([vehicles, drivers, reasons, locations, recentTrips]): ReferenceLists => ({ vehicles, drivers, reasons, locations, recentTrips }),
    );
    // Started without waiting for the lists, so the slower of the two reads sets the time and not
    // their sum.
    const costsRead = dbService.getCostsByTripId(opened.icloudpk);
    // The lists are put to use as soon as they arrive, without waiting for the costs.
    listsRead.then(
      (loaded) => {
        if (!live.current) return;
        setLists(loaded);
        // Runs the end rule on the start as it stands now, including a start the user has changed
        // while the lists were being read.
        if (createRulesApplyTo(loaded)) setFormState(followStart);
      },
      (error: unknown) => logger.error('db', 'Failed to load reference data:', error),
    );
    // Turns a failed costs read into an empty list, so the joined step still runs and the names
    // still replace the keys.
    const costsOrNone = costsRead.then(
      (loaded) => {
        // The entries and their baseline must be separate copies, since the question whether the
        // costs changed, and the way back when discarding, rest on the baseline.
        if (live.current) setCosts({ entries: loaded, loadedCosts: deepCopy(loaded), deletedCostIds: [] });
        return loaded;
      },
      (error: unknown) => {
        logger.error('db', 'Failed to load costs:', error);
        return [] as Cost[];
      },
    );
    // The carry-over comes after the names, so the names never overwrite what it filled in.
    Promise.all([listsRead, costsOrNone]).then(
      ([loaded, loadedCosts]) => {
        // Checked again because the costs may arrive much later than the lists, after the dialog
        // was closed.
        if (!live.current) return;
        // Here the raw texts are the starting point: a field that still shows its key gets the
        // name, any other keeps what was typed.
        setFieldTexts((current) => withoutTypedOver(current, rawTexts(opened), resolvedTexts(opened, loaded)));
        // Texts already present are handed in as well, so the function can take them into account.
        setCostLocationTexts((current) => fillCostLocationTexts(loadedCosts, loaded.locations, current));
        setPreviousEndOdometer(findPreviousEndOdometer(opened, loaded.recentTrips));
        // Not awaited: the form is usable meanwhile, and the carry-over catches its own query
        // failure.
        if (createRulesApplyTo(loaded)) void carryOverFromPreviousTrip(loaded);
      },
      () => undefined,
    );
  });
  // Runs once per mount. An effect event sees current values without being a dependency, which is
  // why the list is empty; it returns nothing, so there is no cleanup, and live deals with late
  // answers.
  useEffect(() => loadOpening(), []);

  /** A new start for the form; in create mode the end follows it to another day. */
  const changeStart = (startDate: string) =>
    setFormState((current) => {
      // Start and end change in the same updater, so no render shows the new start beside an end
      // that has not followed yet.
      const next = { ...current, trip: { ...current.trip, startDate } };
      return createRulesApply ? followStart(next) : next;
    });

  // Memoised because typing in a text field or opening a list redraws the dialog without touching
  // the trip, and the comparison need not be repeated then.
  const hasChanges = useMemo(() => tripHasChanges(opened, form), [opened, form]);
  const costsChanged = useMemo(() => costStateChanged(costs), [costs]);
  // A removed cost alone is enough to count as unsaved, even if no field of the trip differs.
  const hasAnyChanges = hasChanges || costsChanged;

  // Merges the given fields and leaves the others alone. It suits values that do not depend on the
  // current trip; the odometer and reason rules, which do, use setForm.
  const update = (changes: Partial<Trip>) => setForm((current) => ({ ...current, ...changes }));

  // —— Uploads of the records this editor creates ——
  const creation: PlaceCreation = { database: dbService, uploads: { uploadLocationNow, uploadReasonNow, beginPushWork, storeAsUnsent } };
  // The promise is kept, not awaited, so the user can go on editing while a new place or reason is
  // being sent.
  const track = (sent: Promise<void>) => {
    placeUploads.current.push(sent);
  };
  // What saving and deleting need from outside. placesSent looks at the list when it is called, so
  // it covers uploads begun up to that moment; with none it resolves at once, and if one of them
  // rejects, it rejects too.
  const road: SaveRoad = {
    database: dbService,
    uploads: { uploadTripNow, uploadCostNow, beginPushWork, storeAsUnsent },
    placesSent: () => Promise.all(placeUploads.current).then(() => undefined),
  };

  // A key already on the list returns the same state object, so there is neither a duplicate nor a
  // redraw.
  const addLocationToList = (location: Location) =>
    setLists((current) => (findByKey(current.locations, location.icloudpk) ? current : { ...current, locations: [...current.locations, location] }));

  // Sets reference and text together; changing one without the other would show a place the trip
  // does not refer to. A location "Office" with key k1 stores k1 and shows "Office"; without a
  // location, "Harbour" is both the reference and the text.
  const setPlace = (field: LocationField, location: Pick<Location, 'icloudpk' | 'name'> | undefined, name: string) => {
    update({ [LOCATION_REFERENCE[field]]: location ? location.icloudpk : name });
    setFieldTexts((current) => ({ ...current, [field]: name }));
  };

  // Handles three kinds of suggestion: a geocoder hit, for which a location record has to be
  // created first, a stored location with a key, and a bare name that becomes the reference
  // itself.
  const pickLocationSuggestion = async (suggestion: LocationSuggestion, field: LocationField) => {
    // Closed before anything is awaited, so the list does not stay open while a record is being
    // created.
    places.close();
    if (suggestion.type === 'photon' && suggestion.photonData) {
      await createFromHit(suggestion.photonData, field);
      return;
    }
    if (suggestion.icloudpk) {
      setPlace(field, { icloudpk: suggestion.icloudpk, name: suggestion.name }, suggestion.name);
      // The suggestion may carry a record the list does not hold yet; adding it lets later
      // look-ups by key find its name.
      if (suggestion.location) addLocationToList(suggestion.location);
    } else {
      setPlace(field, undefined, suggestion.name);
    }
  };

  // The field is set after the record exists, so a failure leaves both the reference and the text
  // as they were and shows an error in the editor.
  const createFromHit = async (hit: GeocoderResult, field: LocationField) => {
    try {
      // Two results with different timing: the record can be used right away, while sent settles
      // when its upload is through.
      const { record, sent } = await createLocationFromGeocoderHit(hit, creation);
      track(sent);
      addLocationToList(record);
      setPlace(field, record, record.name);
    } catch (error) {
      logger.error('geocode', 'Failed to create location from Photon:', error);
      setActionError(fillPlaceholders(t(texts, 'inlineCreateFailed', '“{name}” could not be created: {message}'), { name: hit.name, message: failureMessage(error) }));
    }
  };

  // Creates the place or reason named in the small dialog and puts it into the field the request
  // came from.
  const saveInlineCreate = async (name: string) => {
    const request = inlineCreate;
    // The dialog goes away before the record is created; request keeps what was asked for, and a
    // failure appears in the editor's own error line.
    setInlineCreate(undefined);
    // Covers a call without an open request and a name of nothing but spaces.
    if (!request || name.trim() === '') return;
    try {
      if (request.type === 'location' && request.field) {
        const { record, sent } = await createNamedLocation(name, creation);
        track(sent);
        addLocationToList(record);
        setPlace(request.field, record, record.name);
        // Typing the name has usually left suggestions for the old text behind; they no longer fit
        // the field.
        places.close();
      } else if (request.type === 'reason') {
        const { record, sent } = await createNamedReason(name, creation);
        track(sent);
        setLists((current) => ({ ...current, reasons: [...current.reasons, record] }));
        // The typed text gives way to the reference, as in picking a reason from the list. Without
        // emptying it the trip would carry both.
        update({ reason: record.icloudpk, reasonText: '' });
      }
    } catch (error) {
      logger.error('db', request.type === 'location' ? 'Failed to create new location:' : 'Failed to create new reason:', error);
      setActionError(fillPlaceholders(t(texts, 'inlineCreateFailed', '“{name}” could not be created: {message}'), { name: name.trim(), message: failureMessage(error) }));
    }
  };

  // Takes a location changed in the details dialog into the list, and renames it in each field
  // that refers to it.
  const locationUpdated = (location: Location) => {
    setLists((current) => {
      // Keys are compared without regard to case, so "AB1" replaces "ab1" instead of standing
      // beside it. The updated record moves to the end of the list.
      const others = current.locations.filter((known) => known.icloudpk.toLowerCase() !== location.icloudpk.toLowerCase());
      return { ...current, locations: [...others, location] };
    });
    // A key typed into an empty field is the place the user means: once it is
    // stored, the field refers to it, as if it had been picked.
    const openedFrom = editing?.field;
    // A field that already holds a reference keeps it, even when the dialog was opened from there.
    if (openedFrom && !form[LOCATION_REFERENCE[openedFrom]]) update({ [LOCATION_REFERENCE[openedFrom]]: location.icloudpk });
    setFieldTexts((current) => {
      const next = { ...current };
      // All three are checked, not just the one the dialog was opened from: a trip that starts and
      // ends at the same place gets the new name twice.
      for (const field of ['start', 'end', 'via'] as const) {
        // The update above is not visible in form yet, so for a field that was empty the new key
        // is taken directly; otherwise its text would not be renamed.
        const reference = field === openedFrom && !form[LOCATION_REFERENCE[field]] ? location.icloudpk : form[LOCATION_REFERENCE[field]];
        if (typeof reference === 'string' && reference.toLowerCase() === location.icloudpk.toLowerCase()) next[field] = location.name;
      }
      return next;
    });
    setEditing(undefined);
  };

  // References and texts trade places together; the via place, the readings and the distance stay.
  const swapStartAndEnd = () => {
    update({ startLocation: form.endLocation, endLocation: form.startLocation });
    setFieldTexts((current) => ({ ...current, start: current.end, end: current.start }));
  };

  // Works on the references, not on the texts shown. The result is written to the distance alone,
  // without setDistance, so it leaves the odometer readings as they are.
  const route = useRouteDistance(lists.locations, form.startLocation, form.endLocation, texts, (km) => update({ distance: km }));

  // —— Costs ——
  const addCostEntry = () => setCosts((current) => ({ ...current, entries: [...current.entries, newCostEntry(opened.icloudpk, form, opened)] }));
  // Replaces the entry with this key and passes the others through as the same objects.
  const changeCost = (key: string, field: string, value: unknown) =>
    setCosts((current) => ({ ...current, entries: current.entries.map((entry) => (entry.icloudpk === key ? setCostField(entry, field, value) : entry)) }));
  // A cost added in this opening was never stored, so it goes without a question. A stored one
  // needs a confirmation and leaves its key behind for the save.
  const removeCostEntry = (key: string) => {
    if (!loadedEntryFor(costs, key)) {
      setCosts((current) => ({ ...current, entries: current.entries.filter((entry) => entry.icloudpk !== key) }));
      return;
    }
    if (!window.confirm(t(texts, 'confirmDeleteCost', 'Are you sure you want to delete this cost?'))) return;
    // Removing the entry and noting its key belong in one update: the entry alone would vanish
    // from the form without the save knowing which stored cost to delete.
    setCosts((current) => ({ ...current, entries: current.entries.filter((entry) => entry.icloudpk !== key), deletedCostIds: [...current.deletedCostIds, key] }));
  };
  const pickCostLocation = (key: string, location: Location) => {
    changeCost(key, 'locationID', location.icloudpk);
    // A location without a name shows an empty text, though the cost does refer to it.
    setCostLocationTexts((current) => ({ ...current, [key]: location.name ?? '' }));
  };

  // —— Save, delete, discard ——
  const handleSave = async () => {
    // A field showing its refusal holds no value the user meant: nothing is stored or sent until it is put right.
    if (refusals.anyRefused) {
      setActionError(t(texts, 'saveRefusedNumbers', 'Not saved: a field holds no valid number. Please correct it first.'));
      return;
    }
    // Pressing Save on an unchanged trip does nothing, except in create mode, where the trip as
    // pre-filled may be just what the user wants.
    if ((!hasAnyChanges && !isCreating) || busy.current) return;
    busy.current = true;
    setSaving(true);
    setActionError(undefined);
    try {
      const saved = await saveTripWithCosts(opened, form, isCreating, costs, road);
      // The caller gets the stored trip before the dialog closes, and both calls belong to the
      // try: an error thrown by either is reported as a failed save.
      onSave(saved);
      onClose();
    } catch (error) {
      logger.error('db', 'Failed to save trip:', error);
      // The log entry is written in any case, the message only while there is still a dialog to
      // show it.
      if (live.current) setActionError(fillPlaceholders(t(texts, 'tripSaveFailed', 'The trip could not be saved: {message}'), { message: failureMessage(error) }));
    } finally {
      // Released after success and failure alike, so a failed save can be tried again.
      busy.current = false;
      if (live.current) setSaving(false);
    }
  };

  const handleDelete = async () => {
    // busy is tested first, so no question comes up while a save or deletion is under way.
    if (busy.current || !window.confirm(t(texts, 'confirmDeleteTrip', 'Are you sure you want to delete this trip?'))) return;
    busy.current = true;
    setDeleting(true);
    setActionError(undefined);
    try {
      // Works on the trip as opened, so edits in the form play no part in the deletion.
      const deleted = await deleteTripRecord(opened, road);
      onSave(deleted);
      onClose();
    } catch (error) {
      logger.error('db', 'Failed to delete trip:', error);
      if (live.current) setActionError(fillPlaceholders(t(texts, 'tripDeleteFailed', 'The trip could not be deleted: {message}'), { message: failureMessage(error) }));
    } finally {
      busy.current = false;
      if (live.current) setDeleting(false);
    }
  };

  // Puts trip, costs and all texts back together. In create mode this also drops what was carried
  // over from the previous trip, and it is not fetched again, because carriedOver stays set.
  const revertTripEdits = () => {
    if (!window.confirm(t(texts, 'confirmDiscardChanges', 'Are you sure you want to discard all unsaved changes?'))) return;
    // The remembered start is kept, and with the create rules on, the end rule runs on the
    // restored start, so the result may differ from the opened trip in its end.
    setFormState((current) => {
      const next = { ...current, trip: { ...opened } };
      return createRulesApply ? followStart(next) : next;
    });
    // Copies the baseline anew, so it remains intact for another round of edits and another
    // discard. Emptying the deleted keys brings removed costs back.
    setCosts((current) => ({ entries: deepCopy(current.loadedCosts), loadedCosts: current.loadedCosts, deletedCostIds: [] }));
    // The names and not the raw texts, since the lists have normally arrived by now; if they have
    // not, the place references show as they are.
    setFieldTexts(resolvedTexts(opened, lists));
    // Starts from an empty record and not from the current texts, so nothing typed into a cost's
    // location survives.
    setCostLocationTexts(fillCostLocationTexts(costs.loadedCosts, lists.locations, {}));
    setActionError(undefined);
  };

  // —— Field parts ——
  const locationFieldProps = (field: LocationField) => {
    const reference = form[LOCATION_REFERENCE[field]] as string | undefined;
    const text = fieldTexts[field];
    // A location found here makes the edit button appear in place of the create button.
    const broken = brokenLocationFor(reference, text, lists.locations);
    // Without the test for the active field, the same suggestions would open under all three place
    // fields.
    const shown = places.activeField === field && places.suggestions.length > 0;
    // Creating is offered for a text that is not blank, matches no known location name and has no
    // broken location behind it, which keeps the user from adding a place twice.
    return {
      text,
      reference,
      broken,
      canCreate: text.trim() !== '' && !locationNameExists(lists.locations, text) && !broken,
      items: shown ? toSuggestionItems(places.suggestions, texts) : [],
      visible: shown,
    };
  };

  // Called as a plain function. As a component defined in here it would be a new type in each
  // render, and React would mount the input again and drop the focus at every keystroke.
  const renderLocationField = (field: LocationField, label: string, placeholder: string) => {
    const state = locationFieldProps(field);
    return (
      <SmartField
        className={`trip-editor__place trip-editor__place--${field}`}
        label={label}
        name={label}
        placeholder={placeholder}
        text={state.text}
        items={state.items}
        visible={state.visible}
        activeIndex={places.activeIndex}
        onText={(text) => {
          // The reference in the trip stays until a suggestion is picked or a place is created, so
          // a half-typed name does not replace it.
          setFieldTexts((current) => ({ ...current, [field]: text }));
          places.build(text, field);
        }}
        onFocus={() => {
          // Entering a field with "B" opens nothing, with "Be" it builds the list; typing asks for
          // suggestions at any length.
          if (state.text.length >= 2) places.build(state.text, field);
        }}
        onClose={() => places.closeFor(field)}
        onActiveIndex={places.setActiveIndex}
        onPick={(item: SuggestionItem) => {
          // Relies on the items standing in the same order as the suggestions they were made from.
          // An item that is not found gives -1, hence no suggestion, and nothing happens.
          const index = state.items.indexOf(item);
          const suggestion = places.suggestions[index];
          if (suggestion) void pickLocationSuggestion(suggestion, field);
        }}
      >
        {state.canCreate && (
          <button
            type="button"
            className="editor-button editor-button--icon"
            title={t(texts, 'createNewLocation', 'Create new location')}
            aria-label={`${t(texts, 'createNewLocation', 'Create new location')}: ${label}`}
            onClick={() => setInlineCreate({ type: 'location', field, name: state.text.trim() })}
          >
            +
          </button>
        )}
        {state.broken && (
          <button
            type="button"
            className="editor-button editor-button--icon"
            title={t(texts, 'editLocation', 'Edit location')}
            aria-label={`${t(texts, 'editLocation', 'Edit location')}: ${label}`}
            disabled={locked}
            onClick={() => state.broken && setEditing({ location: state.broken, field })}
          >
            ✏
          </button>
        )}
      </SmartField>
    );
  };

  // An empty result hides the duration from the form altogether.
  const duration = tripDurationText(form.startDate, form.endDate);
  const startKm = startReading(form);
  const endKm = endReading(form);
  // Derived from the trip and the reasons in each render, so unlike the other texts it needs no
  // update when either changes.
  const reasonText = reasonDisplayText(form, lists.reasons);
  // With a previous end of 45678 the shortcut appears while the start is 0, and disappears once
  // the start holds, say, 45700, so it does not invite overwriting a reading.
  const previousReading = previousEndOdometer !== undefined && startKm === 0 ? previousEndOdometer : undefined;
  const title = isCreating ? t(texts, 'addTripTitle', 'Add Trip') : t(texts, 'editTrip', 'Edit Trip');
  // A refused number keeps Save enabled even without other changes: pressing it then explains why
  // nothing is stored, which a disabled button could not do.
  const saveDisabled = isSaving || (!isCreating && !hasAnyChanges && !refusals.anyRefused);
  const dateWord = t(texts, 'costDate', 'Date');
  const startLabel = t(texts, 'startDateTime', 'Start');
  const endLabel = t(texts, 'endDateTime', 'End');
  const viaLabel = t(texts, 'via', 'Via');

  // The backdrop has no click handler, unlike that of the small naming dialog, so a click beside
  // the form does not throw the edits away.
  return (
    <div className="editor-backdrop">
      <div className="editor-dialog trip-editor" role="dialog" aria-modal="true" aria-label={title}>
        <header className="editor-dialog__header">
          <h2>{title}</h2>
          <button type="button" className="editor-dialog__close" aria-label="Close" title="Close" onClick={onClose}>
            ✕
          </button>
        </header>

        <div className="trip-editor__body">
          <div className="trip-editor__row">
            <DateTimeField
              label={startLabel}
              dateLabel={`${startLabel} ${dateWord}`}
              timeLabel={`${startLabel} HH:MM`}
              value={form.startDate}
              onDate={(date) => changeStart(setDatePart(form.startDate, date))}
              onTime={(time) => {
                // Worked out ahead of the state update, so the same value is logged and stored.
                const startDate = setTimePart(form.startDate, time);
                logger.log('db', '[trip-save] start time parsed', { time, startDate });
                changeStart(startDate);
              }}
            />
            <DateTimeField
              label={endLabel}
              dateLabel={`${endLabel} ${dateWord}`}
              timeLabel={`${endLabel} HH:MM`}
              value={form.endDate}
              onDate={(date) => update({ endDate: setDatePart(form.endDate, date) })}
              onTime={(time) => {
                // The end goes in through update and not through changeStart: moving the end by
                // hand does not set off the end rule.
                const endDate = setTimePart(form.endDate, time);
                logger.log('db', '[trip-save] end time parsed', { time, endDate });
                update({ endDate });
              }}
            />
            {duration && (
              <div className="editor-field trip-editor__duration">
                <span className="editor-field__label">{t(texts, 'duration', 'Duration')}</span>
                <output>{duration}</output>
              </div>
            )}
          </div>

          <div className="trip-editor__row trip-editor__row--places">
            {renderLocationField('start', t(texts, 'startLocation', 'Start'), t(texts, 'enterStartLocation', 'Start location...'))}
            <button type="button" className="editor-button editor-button--icon trip-editor__swap" title={t(texts, 'swapLocations', 'Swap start/end')} aria-label={t(texts, 'swapLocations', 'Swap start/end')} onClick={swapStartAndEnd}>
              ⇄
            </button>
            {renderLocationField('end', t(texts, 'endLocation', 'End'), t(texts, 'enterEndLocation', 'End location...'))}
          </div>

          <div className="trip-editor__row">{renderLocationField('via', viaLabel, t(texts, 'via', 'Via / waypoint...'))}</div>

          <OdometerFields
            startKm={startKm}
            endKm={endKm}
            distance={form.distance}
            previousReading={previousReading}
            route={route}
            texts={texts}
            language={language}
            onRefused={refusals.onRefused}
            onStart={(value) => setForm((current) => setOdometerReading(current, 'start', value))}
            onEnd={(value) => setForm((current) => setOdometerReading(current, 'end', value))}
            onDistance={(value) => setForm((current) => setDistance(current, value))}
          />

          <div className="trip-editor__row">
            <label className="editor-field">
              <span className="editor-field__label">{t(texts, 'category', 'Category')}</span>
              <select
                className="editor-input"
                value={form.category === undefined || form.category === null || form.category === '' ? '0' : String(form.category)}
                onChange={(event) => {
                  // One of "0", "1" and "2". A trip without a category displays "0", but its value
                  // stays unset until the user chooses.
                  const category = event.target.value as TripCategoryText;
                  update({ category });
                  // Told at the moment of choosing, not at saving, so cancelling the editor does
                  // not take it back.
                  rememberTripCategory(category);
                }}
              >
                <option value="0">{t(texts, 'private', 'Private')}</option>
                <option value="1">{t(texts, 'business', 'Business')}</option>
                <option value="2">{t(texts, 'work', 'Commute')}</option>
              </select>
            </label>
            <RecordPicker
              label={t(texts, 'vehicle', 'Vehicle')}
              placeholder={t(texts, 'searchVehiclePlaceholder', 'Search vehicle...')}
              text={fieldTexts.vehicle}
              emptyText={t(texts, 'noResults', 'No results')}
              match={(text) => filterVehicles(lists.vehicles, text)}
              toItems={vehicleItems}
              onText={(text) => setFieldTexts((current) => ({ ...current, vehicle: text }))}
              onPick={(vehicle) => {
                // Sets vehicle and leaves carID as it is; where the vehicle's name is looked up,
                // vehicle comes first, so the new choice wins.
                update({ vehicle: vehicle.icloudpk });
                setFieldTexts((current) => ({ ...current, vehicle: vehicle.name ?? '' }));
              }}
            />
            <RecordPicker
              label={t(texts, 'driver', 'Driver')}
              placeholder={t(texts, 'searchDriverPlaceholder', 'Search driver...')}
              text={fieldTexts.driver}
              emptyText={t(texts, 'noResults', 'No results')}
              match={(text) => filterDrivers(lists.drivers, text)}
              toItems={driverItems}
              onText={(text) => setFieldTexts((current) => ({ ...current, driver: text }))}
              onPick={(driver) => {
                // Reference and text change together here too; typing in the field beforehand has
                // left the stored driver untouched.
                update({ driver: driver.icloudpk });
                setFieldTexts((current) => ({ ...current, driver: driverName(driver) }));
              }}
            />
          </div>

          <div className="trip-editor__row">
            <RecordPicker
              className="trip-editor__reason"
              label={t(texts, 'reason', 'Reason')}
              placeholder={t(texts, 'searchReasonPlaceholder', 'Search reason...')}
              text={reasonText}
              emptyText={t(texts, 'noResults', 'No results')}
              // Entering the field offers every reason, most used first.
              focusQuery=""
              match={(text) => buildReasonSuggestions(text, lists.reasons, lists.recentTrips)}
              toItems={reasonItems}
              onText={(text) => setForm((current) => applyReasonText(current, text, lists.reasons))}
              onPick={({ reason }) => update({ reason: reason.icloudpk, reasonText: '' })}
            >
              {typeof form.reasonText === 'string' && form.reasonText.trim() !== '' && !reasonNameExists(lists.reasons, form.reasonText) && (
                <button
                  type="button"
                  className="editor-button editor-button--icon"
                  title={t(texts, 'createNewReason', 'Create new reason')}
                  aria-label={t(texts, 'createNewReason', 'Create new reason')}
                  onClick={() => setInlineCreate({ type: 'reason', name: (form.reasonText ?? '').trim() })}
                >
                  +
                </button>
              )}
            </RecordPicker>
          </div>

          <div className="trip-editor__row">
            <label className="editor-field trip-editor__notes">
              <span className="editor-field__label">{t(texts, 'notes', 'Notes')}</span>
              <textarea className="editor-input" rows={2} placeholder={t(texts, 'enterNotes', 'Enter notes...')} value={form.routeText ?? form.notes ?? ''} onChange={(event) => update({ routeText: event.target.value })} />
            </label>
          </div>

          <CostEntries
            entries={costs.entries}
            locations={lists.locations}
            locationTexts={costLocationTexts}
            texts={texts}
            language={language}
            onRefused={refusals.onRefused}
            onAdd={addCostEntry}
            onField={changeCost}
            onLocationText={(key, text) => setCostLocationTexts((current) => ({ ...current, [key]: text }))}
            onPickLocation={pickCostLocation}
            onRemove={removeCostEntry}
          />
        </div>

        {actionError && (
          <div className="editor-error" role="alert">
            {actionError}
          </div>
        )}
        <footer className="editor-dialog__footer">
          {!isCreating && (
            <button type="button" className="editor-button editor-button--danger" disabled={isDeleting} onClick={() => void handleDelete()}>
              {t(texts, 'delete', 'Delete')}
            </button>
          )}
          <span className="editor-dialog__spacer" />
          <button type="button" className="editor-button" onClick={onClose}>
            {t(texts, 'cancel', 'Cancel')}
          </button>
          <button type="button" className="editor-button editor-button--primary" disabled={saveDisabled} onClick={() => void handleSave()}>
            {isSaving ? t(texts, 'saving', 'Saving...') : t(texts, 'save', 'Save')}
          </button>
        </footer>
        {hasAnyChanges && (
          <div className="trip-editor__changes" role="status">
            <span>{t(texts, 'unsavedChanges', 'You have unsaved changes')}</span>
            <button type="button" className="editor-button editor-button--link" disabled={isSaving} onClick={() => setChangesOpen(true)}>
              {t(texts, 'showChanges', 'Show changes')}
            </button>
            <button type="button" className="editor-button editor-button--link" disabled={isSaving} onClick={revertTripEdits}>
              {t(texts, 'discardChanges', 'Discard changes')}
            </button>
          </div>
        )}
      </div>

      {changesOpen && <ChangesDialog rows={buildChangeList(opened, form, lists, costs, texts, language)} texts={texts} onClose={() => setChangesOpen(false)} />}
      {inlineCreate && <InlineCreateDialog request={inlineCreate} texts={texts} onCancel={() => setInlineCreate(undefined)} onSave={(name) => void saveInlineCreate(name)} />}
      <EditLocationModal location={editing?.location} isOpen={editing !== undefined} onClose={() => setEditing(undefined)} onLocationUpdated={locationUpdated} />
    </div>
  );
}

