import type { ViewIconProps } from '../views';

/** A sheet with a folded corner and a downward arrow, drawn in the current text colour. */
export function PdfExportIcon(props: ViewIconProps) {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} preserveAspectRatio="xMidYMid meet" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" {...props}>
      <path d="M6 2.5h8l4.5 4.5v14.5H6z" />
      <path d="M14 2.5V7h4.5" />
      <path d="M12.25 10.5v7M9.25 14.75l3 3 3-3" />
    </svg>
  );
}
