// The views the shell offers, in navigation order. A view joins this table when
// its screen exists; the table is the one place that says what a view is given.
import type { ComponentType, ReactNode } from 'react';
import type { DebugSettings } from '../core';
import { syncApiClient } from '../sync-engine';
import { TwoPaneTrips, viewIcons, type TwoPaneTripsProps, type ViewIconProps } from '../views';

/** How the top bar and the search shortcut treat a view. */
export type ViewKind = 'trips' | 'table' | 'panel';

/** What the shell hands the active view. */
export interface SurfaceInputs {
  trips: TwoPaneTripsProps;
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

export const SHELL_VIEWS: readonly ShellView[] = [
  {
    id: 'trips',
    labelKey: 'trips',
    fallback: 'Trips',
    Icon: viewIcons.trips,
    kind: 'trips',
    render: ({ trips }) => <TwoPaneTrips {...trips} requestMissingLocations={requestMissingLocations} />,
  },
];

export function offeredViews(views: readonly ShellView[], settings: DebugSettings): ShellView[] {
  return views.filter((view) => view.offered?.(settings) ?? true);
}
