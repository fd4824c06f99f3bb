// The screens and the search dialog load on their first use. The shell reaches them
// only through these loaders, never through a static import, so none of their code
// is in the page's start-up scripts; the bundler gives each its own file.
export const loadTwoPaneTrips = () => import('./trips/TwoPaneTrips').then((module) => module.TwoPaneTrips);
export const loadTripCalendarView = () => import('./calendar/TripCalendarView').then((module) => module.TripCalendarView);
export const loadDriversTable = () => import('./tables/DriversTable').then((module) => module.DriversTable);
export const loadVehiclesTable = () => import('./tables/VehiclesTable').then((module) => module.VehiclesTable);
export const loadReasonsTable = () => import('./tables/ReasonsTable').then((module) => module.ReasonsTable);
export const loadLocationsTable = () => import('./tables/LocationsTable').then((module) => module.LocationsTable);
export const loadCostsTable = () => import('./tables/CostsTable').then((module) => module.CostsTable);
export const loadTripSearchModal = () => import('./search/TripSearchModal').then((module) => module.TripSearchModal);
