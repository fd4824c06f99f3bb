// The views the shell offers, in navigation order. A view joins this table when
// its screen exists; the table is the one place that says what a view is given.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { getTranslations, t, useAppStore, type DebugSettings } from '../core';
import { syncApiClient } from '../sync-engine';
import {
  CalendarIcon,
  CostsIcon,
  DriversIcon,
  loadCostsTable,
  loadDriversTable,
  loadLocationsTable,
  loadReasonsTable,
  loadTripCalendarView,
  loadTwoPaneTrips,
  loadVehiclesTable,
  LocationsIcon,
  ReasonsIcon,
  VehiclesIcon,
  type TripCalendarViewProps,
  type TwoPaneTripsProps,
  type ViewIconProps,
  viewIcons,
} from '../views';
import { PdfExportIcon } from './PdfExportIcon';
import { TravelExpensesIcon } from './TravelExpensesIcon';

/** How the top bar and the search shortcut treat a view. */
export type ViewKind = 'trips' | 'table' | 'panel';

/** What the shell hands the active view. */
export interface SurfaceInputs {
  trips: TwoPaneTripsProps;
  calendar: TripCalendarViewProps;
  /** The table search text, for table views. */
  searchQuery: string;
}

export interface ShellView {
  id: string;
  labelKey: string;
  fallback: string;
  Icon: ComponentType<ViewIconProps>;
  kind: ViewKind;
  /** Offered in the navigation, and drawn, only while this holds; always when absent. */
  offered?: (settings: DebugSettings) => boolean;
  render(inputs: SurfaceInputs): ReactNode;
}

const requestMissingLocations: TwoPaneTripsProps['requestMissingLocations'] = (masterKey, keys) => syncApiClient.requestMissingLocations(masterKey, keys);

/** A view whose code loads on its first drawing. */
export function onFirstUse<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

// Each view's code loads when it is first shown, not with the page; the reports
// (and the PDF writer with them) when the user first exports.
const loadReports = () => import('../reports');
const exportTripsToHtml: TwoPaneTripsProps['exportTripsToHtml'] = async (input) => (await loadReports()).HtmlLogbookExporter.exportToHTML(input);
const TwoPaneTrips = onFirstUse(loadTwoPaneTrips);
const TripCalendarView = onFirstUse(loadTripCalendarView);
const DriversTable = onFirstUse(loadDriversTable);
const VehiclesTable = onFirstUse(loadVehiclesTable);
const ReasonsTable = onFirstUse(loadReasonsTable);
const LocationsTable = onFirstUse(loadLocationsTable);
const CostsTable = onFirstUse(loadCostsTable);
const PDFExportPanel = onFirstUse(() => loadReports().then((reports) => reports.PDFExportPanel));
const ReisekostenPanel = onFirstUse(() => loadReports().then((reports) => reports.ReisekostenPanel));

export function ViewLoading() {
  const texts = getTranslations(useAppStore((state) => state.language));
  return <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>{t(texts, 'loading', 'Loading...')}...</div>;
}

/** The surface shows the loading text until the view's code has arrived. */
const withLoading = (view: ReactNode) => <Suspense fallback={<ViewLoading />}>{view}</Suspense>;

export const SHELL_VIEWS: readonly ShellView[] = [
  {
    id: 'trips',
    labelKey: 'trips',
    fallback: 'Trips',
    Icon: viewIcons.trips,
    kind: 'trips',
    render: ({ trips }) => withLoading(<TwoPaneTrips {...trips} requestMissingLocations={requestMissingLocations} exportTripsToHtml={exportTripsToHtml} />),
  },
  {
    id: 'calendar',
    labelKey: 'betaCalendar',
    fallback: 'Calendar',
    Icon: CalendarIcon,
    kind: 'panel',
    offered: (settings) => settings.showCalendarView,
    render: ({ calendar }) => withLoading(<TripCalendarView {...calendar} />),
  },
  { id: 'drivers', labelKey: 'drivers', fallback: 'Drivers', Icon: DriversIcon, kind: 'table', render: ({ searchQuery }) => withLoading(<DriversTable searchQuery={searchQuery} />) },
  { id: 'vehicles', labelKey: 'vehicles', fallback: 'Vehicles', Icon: VehiclesIcon, kind: 'table', render: ({ searchQuery }) => withLoading(<VehiclesTable searchQuery={searchQuery} />) },
  { id: 'reasons', labelKey: 'reasons', fallback: 'Reasons', Icon: ReasonsIcon, kind: 'table', render: ({ searchQuery }) => withLoading(<ReasonsTable searchQuery={searchQuery} />) },
  { id: 'locations', labelKey: 'locations', fallback: 'Locations', Icon: LocationsIcon, kind: 'table', render: ({ searchQuery }) => withLoading(<LocationsTable searchQuery={searchQuery} />) },
  { id: 'costs', labelKey: 'costs', fallback: 'Costs', Icon: CostsIcon, kind: 'table', render: ({ searchQuery }) => withLoading(<CostsTable searchQuery={searchQuery} />) },
  {
    id: 'pdf',
    labelKey: 'pdfExportTitle',
    fallback: 'PDF Export',
    Icon: PdfExportIcon,
    kind: 'panel',
    render: () => withLoading(<PDFExportPanel />),
  },
  {
    id: 'reisekosten',
    labelKey: 'navReisekosten',
    fallback: 'Travel expenses',
    Icon: TravelExpensesIcon,
    kind: 'panel',
    offered: (settings) => settings.showReisekosten === true,
    render: () => withLoading(<ReisekostenPanel />),
  },
];

export function offeredViews(views: readonly ShellView[], settings: DebugSettings): ShellView[] {
  return views.filter((view) => view.offered?.(settings) ?? true);
}
