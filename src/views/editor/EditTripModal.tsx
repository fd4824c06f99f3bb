import { useState } from 'react';
import type { DisplayTrip, Trip } from '../../core';
import { TripEditorDialog } from './TripEditorDialog';
import { buildNewTrip, type EditorMode } from './trip-form';
import './editor.css';

export interface EditTripModalProps {
  /** The trip to edit (a stored or a display trip); none in create mode. */
  trip?: Trip | DisplayTrip | null;
  isOpen: boolean;
  onClose(): void;
  /** Called with the stored trip after a save, or the deleted record after a deletion; `onClose` follows. */
  onSave(trip: Trip): void;
  /** "edit" when absent. */
  mode?: EditorMode;
  /** The vehicle of a new trip in create mode. */
  defaultVehicleId?: string;
}

interface Openings {
  open: boolean;
  /** Counts the openings; each one starts the editor afresh. */
  count: number;
  newTrip?: Trip;
  vehicle?: string;
}

/**
 * The trip editor: creates a trip, or edits one with its costs, and deletes it.
 * Each opening (and each other trip) gets a fresh editor, so nothing typed and
 * then cancelled comes back the next time.
 */
export function EditTripModal({ trip, isOpen, onClose, onSave, mode = 'edit', defaultVehicleId }: EditTripModalProps) {
  const isCreating = mode === 'create';
  const [openings, setOpenings] = useState<Openings>({ open: false, count: 0 });
  let current = openings;
  if (isOpen !== current.open) current = { open: isOpen, count: isOpen ? current.count + 1 : current.count };
  // A new trip is built once per opening, and again when the chosen vehicle changes while open.
  if (isOpen && isCreating && !trip && (!current.newTrip || current.vehicle !== defaultVehicleId)) {
    current = { ...current, newTrip: buildNewTrip(defaultVehicleId), vehicle: defaultVehicleId };
  }
  if (current !== openings) setOpenings(current);

  const opened = trip ?? (isCreating ? current.newTrip : undefined);
  if (!isOpen || !opened) return null;
  return <TripEditorDialog key={`${current.count}|${opened.icloudpk}`} opened={opened} isCreating={isCreating} onClose={onClose} onSave={onSave} />;
}
