import type { ViewIconProps } from '../views';

/** Two coins, one behind the other, drawn in the current text colour. */
export function TravelExpensesIcon(props: ViewIconProps) {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} preserveAspectRatio="xMidYMid meet" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" {...props}>
      <ellipse cx="9" cy="8" rx="5.5" ry="2.5" />
      <path d="M3.5 8v4c0 1.4 2.5 2.5 5.5 2.5" />
      <ellipse cx="15" cy="14" rx="5.5" ry="2.5" />
      <path d="M9.5 14v4c0 1.4 2.5 2.5 5.5 2.5s5.5-1.1 5.5-2.5v-4" />
    </svg>
  );
}
