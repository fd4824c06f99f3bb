// Component tests of the root view: a stand-in for the onboarding dialog that
// records what the root view gives it, and small views that show their inputs.
import { useEffect } from 'react';
import type { OnboardingSyncDialogProps } from '../src/sync-engine';
import type { ShellView } from '../src/shell/shell-views';

export interface DialogRecord {
  props: OnboardingSyncDialogProps;
  /** Each new dialog instance counts one mount. */
  mounts: number;
  /** Whether it was ever drawn open. */
  opened: boolean;
}

export const dialog: DialogRecord = { props: undefined as unknown as OnboardingSyncDialogProps, mounts: 0, opened: false };

export function resetDialogRecord(): void {
  dialog.mounts = 0;
  dialog.opened = false;
}

/** Renders in place of the onboarding dialog; module-mocked in by the tests. */
export function DialogProbe(props: OnboardingSyncDialogProps) {
  useEffect(() => {
    dialog.props = props;
    if (props.isOpen) dialog.opened = true;
  });
  useEffect(() => {
    dialog.mounts += 1;
  }, []);
  return props.isOpen ? <div data-testid="onboarding-dialog" data-key={props.masterKey ?? ''} /> : null;
}

/** In place of the sync engine's hidden components, which would reach for the network. */
export function FileListProbe() {
  return <div data-testid="file-list" />;
}

export function SyncControlsProbe({ cryptHash }: { masterKey: string; cryptHash: string }) {
  return <div data-testid="sync-controls" data-hash={cryptHash} />;
}

function TripsProbe(props: Record<string, unknown>) {
  return <pre data-testid="trips-view">{JSON.stringify(props)}</pre>;
}

function TableProbe({ searchQuery }: { searchQuery: string }) {
  return <p data-testid="table-view">{searchQuery}</p>;
}

const Blank = () => null;

/** A trips view, a table view and a panel view, as the shell's view table describes them. */
export const TEST_VIEWS: readonly ShellView[] = [
  { id: 'trips', labelKey: 'trips', fallback: 'Trips', Icon: Blank, kind: 'trips', render: ({ trips }) => <TripsProbe {...trips} /> },
  { id: 'drivers', labelKey: 'drivers', fallback: 'Drivers', Icon: Blank, kind: 'table', render: ({ searchQuery }) => <TableProbe searchQuery={searchQuery} /> },
  { id: 'calendar', labelKey: 'calendar', fallback: 'Calendar', Icon: Blank, kind: 'panel', offered: (settings) => settings.showCalendarView, render: () => <p data-testid="panel-view">calendar</p> },
];

export function tripsViewInputs(): Record<string, unknown> {
  const element = document.querySelector('[data-testid="trips-view"]');
  return element ? (JSON.parse(element.textContent ?? '{}') as Record<string, unknown>) : {};
}
