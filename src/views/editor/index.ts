// The trip editor with its smart inputs, costs and change review, and the
// location details dialog: the two dialogs other screens open.
export { EditTripModal } from './EditTripModal';
export type { EditTripModalProps } from './EditTripModal';
export { EditLocationModal, LOCATIONS_UPDATED_EVENT } from './EditLocationModal';
export type { EditLocationModalProps } from './EditLocationModal';
export { SuggestionDropdown, handleSuggestionKey } from './SuggestionDropdown';
export type { SuggestionDropdownProps, SuggestionItem } from './SuggestionDropdown';
export { parseTimeOfDay, localDatePart, localTimePart, setDatePart, setTimePart, tripDurationText, moveEndWithStartDay } from './trip-time-rules';
export { setOdometerReading, setDistance, findPreviousEndOdometer } from './odometer-rules';
export { sameKeyIgnoringCase, buildNewTrip, LAST_TRIP_CATEGORY_STORAGE_KEY } from './trip-form';
export type { EditorMode } from './trip-form';
export { buildChangeList } from './change-list';
export type { ChangeRow } from './change-list';
export { costCategoryOptions } from './cost-entries';
