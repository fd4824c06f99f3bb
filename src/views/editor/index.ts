// Placeholder until the editor lands: the trip editor and the location details
// dialog render nothing yet, and the place search answers nothing. The tables and
// the calendar open them through these names and props.
import type { Location, Trip } from '../../core';

export interface EditTripModalProps {
  trip?: Trip | null;
  isOpen: boolean;
  onClose(): void;
  onSave(trip: Trip): void;
  mode: 'create' | 'edit';
  defaultVehicleId?: string;
}

export function EditTripModal(_props: EditTripModalProps) {
  return null;
}

export interface EditLocationModalProps {
  location: Location;
  isOpen: boolean;
  onClose(): void;
  onLocationUpdated(location: Location): void;
}

export function EditLocationModal(_props: EditLocationModalProps) {
  return null;
}

/** One place of the geocoder's answer. */
export interface GeocoderResult {
  name: string;
  displayName: string;
  city?: string;
  country?: string;
  state?: string;
  street?: string;
  housenumber?: string;
  postcode?: string;
  lat: number;
  lon: number;
  osm_type?: string;
  osm_id?: number | string;
}

export const geocodingClient = {
  async searchLocations(_query: string, _limit = 5): Promise<GeocoderResult[]> {
    return [];
  },
  formatLocationDisplay(result: GeocoderResult): { primary: string; secondary: string } {
    const street = result.street ? [result.street, result.housenumber].filter(Boolean).join(' ') : '';
    const secondary = [street && street !== result.name ? street : '', result.city ?? '', result.country ?? ''].filter(Boolean).join(', ');
    return { primary: result.name, secondary };
  },
};

/** Neither a name nor a label that holds more than blanks. */
export function isIncompleteLocation(location: { name?: unknown; label?: unknown }): boolean {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return text(location.name) === '' && text(location.label) === '';
}
