// The picture icons of the views that the trips screen's compact navigation (and
// the shell's navigation) shows: small dark pictures on a transparent ground,
// 24 by 24 units, that stay legible when the dark theme inverts them.
import type { ComponentType, SVGProps } from 'react';

export type ViewIconProps = SVGProps<SVGSVGElement>;

function Picture({ label, children, ...rest }: ViewIconProps & { label: string }) {
  return (
    // Marked, so that the dark theme inverts these pictures and not the line drawings.
    <svg viewBox="0 0 24 24" width={24} height={24} preserveAspectRatio="xMidYMid meet" role="img" aria-label={label} data-icon-kind="picture" {...rest}>
      {children}
    </svg>
  );
}

export function TripsIcon(props: ViewIconProps) {
  return (
    <Picture label="Trips" {...props}>
      <path d="M5 3h11a3 3 0 0 1 3 3v15H7a2 2 0 0 1-2-2z" fill="#2b2f36" />
      <path d="M7 17h12v4H7a2 2 0 0 1 0-4z" fill="#8a93a0" />
      <path d="M9 7h7M9 10h5" stroke="#fff" strokeWidth="1.5" strokeLinecap="round" />
    </Picture>
  );
}

export function DriversIcon(props: ViewIconProps) {
  return (
    <Picture label="Drivers" {...props}>
      <circle cx="12" cy="7.5" r="4" fill="#2b2f36" />
      <path d="M4 21a8 8 0 0 1 16 0z" fill="#2b2f36" />
    </Picture>
  );
}

export function VehiclesIcon(props: ViewIconProps) {
  return (
    <Picture label="Vehicles" {...props}>
      <path d="M3 16v-4l2.5-5h13L21 12v4z" fill="#2b2f36" />
      <path d="M7 8.5h10l1.5 3h-13z" fill="#8a93a0" />
      <circle cx="7" cy="17" r="2.2" fill="#2b2f36" stroke="#fff" strokeWidth="1" />
      <circle cx="17" cy="17" r="2.2" fill="#2b2f36" stroke="#fff" strokeWidth="1" />
    </Picture>
  );
}

export function ReasonsIcon(props: ViewIconProps) {
  return (
    <Picture label="Reasons" {...props}>
      <path d="M3 15l3-3h12l3 3v5H3z" fill="#2b2f36" />
      <path d="M5 10l2-3h10l2 3z" fill="#5a626e" />
      <path d="M7 5l1-2h8l1 2z" fill="#8a93a0" />
    </Picture>
  );
}

export function LocationsIcon(props: ViewIconProps) {
  return (
    <Picture label="Locations" {...props}>
      <rect x="11" y="2" width="2" height="20" fill="#2b2f36" />
      <path d="M13 4h7l2 2.5-2 2.5h-7z" fill="#2b2f36" />
      <path d="M11 11H4l-2 2.5L4 16h7z" fill="#5a626e" />
    </Picture>
  );
}

// Line drawings in the current text colour.
function LineDrawing({ children, ...rest }: ViewIconProps) {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} preserveAspectRatio="xMidYMid meet" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" {...rest}>
      {children}
    </svg>
  );
}

/** A calendar sheet with two binding rings, a header line and three day squares. */
export function CalendarIcon(props: ViewIconProps) {
  return (
    <LineDrawing {...props}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path d="M8 3v4M16 3v4M3.5 10h17" />
      <rect x="6.5" y="13" width="2.5" height="2.5" />
      <rect x="10.75" y="13" width="2.5" height="2.5" />
      <rect x="15" y="13" width="2.5" height="2.5" />
    </LineDrawing>
  );
}

/** A wallet. */
export function CostsIcon(props: ViewIconProps) {
  return (
    <LineDrawing {...props}>
      <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v2.5" />
      <rect x="4" y="7.5" width="16.5" height="12" rx="2" />
      <path d="M20.5 11.5h-4a2 2 0 0 0 0 4h4" />
      <circle cx="16.75" cy="13.5" r="0.6" fill="currentColor" />
    </LineDrawing>
  );
}

/** Each view id's icon; a view without its own picture has no entry. */
export const viewIcons: Readonly<Record<string, ComponentType<ViewIconProps>>> = {
  trips: TripsIcon,
  drivers: DriversIcon,
  vehicles: VehiclesIcon,
  reasons: ReasonsIcon,
  locations: LocationsIcon,
  calendar: CalendarIcon,
  costs: CostsIcon,
};
