/*
 * Renders progress as two SVG circles of equal radius, a full track and over it a single dashed
 * arc whose offset is worked out from the percentage on each render. It keeps no state; the outer
 * div carries the progressbar role and the caller's ref.
 */
import type { ReactNode, Ref } from 'react';

interface Props {
  percent: number;
  size: number;
  stroke: number;
  children?: ReactNode;
  ringRef?: Ref<HTMLDivElement>;
  className?: string;
}

/** A circle filled clockwise from the top to the percentage, with its content in the centre. */
export function ProgressRing({ percent, size, stroke, children, ringRef, className }: Props) {
  // A stroke straddles its path, so half of it is taken off: size 100 and stroke 10 give radius
  // 45, with the outer edge exactly at 50.
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  // Clamped so that the dash offset stays between 0 and one full circumference; 130 draws as 100.
  const filled = Math.min(100, Math.max(0, percent));
  return (
    <div
      ref={ringRef}
      className={`onboarding-ring ${className ?? ''}`}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filled)}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle className="onboarding-ring-track" cx={size / 2} cy={size / 2} r={radius} strokeWidth={stroke} fill="none" />
        <circle
          className="onboarding-ring-fill"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - filled / 100)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <div className="onboarding-ring-centre">{children}</div>
    </div>
  );
}
