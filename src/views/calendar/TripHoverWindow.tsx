/*
 * Shows a small tooltip beside the hovered card, measured from the card's element at each render.
 * Scrolling or resizing raises a counter after a short pause, and the redraw this causes measures
 * the card again. Without a trip, the visible flag or an element, it draws nothing.
 */
import { useEffect, useState } from 'react';
import { getTranslations, type DisplayTrip } from '../../core';
import { shownPlaceText, tripPlaceName } from '../shared/trip-places';
import { formatTripTime } from '../shared/trip-view-rules';
import { computeHoverPosition, cutPlaceName, formatCardDistance, formatHoverDuration } from './calendar-layout';

/** After the last scroll or resize, the window moves with its card this much later. */
export const HOVER_REPOSITION_DELAY_MS = 16;

export interface TripHoverWindowProps {
  trip: DisplayTrip | undefined;
  isVisible: boolean;
  language: string;
  triggerElement: HTMLElement | null | undefined;
}

/** Times, duration, places, distance and vehicle of the card under the pointer, fixed beside it. */
export function TripHoverWindow({ trip, isVisible, language, triggerElement }: TripHoverWindowProps) {
  // Bumped after scrolling or resizing, so that the next drawing measures the card again.
  const [, setMoves] = useState(0);
  // Listens just while the window is visible, so a hidden one causes no redraws.
  useEffect(() => {
    if (!isVisible) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each event restarts the timer, so a burst of scroll events ends in one redraw.
    const moved = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setMoves((count) => count + 1), HOVER_REPOSITION_DELAY_MS);
    };
    // Scroll events of inner elements do not bubble, so the capture flag is needed to hear them
    // here; removal must pass the same flag.
    window.addEventListener('scroll', moved, true);
    window.addEventListener('resize', moved);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('scroll', moved, true);
      window.removeEventListener('resize', moved);
    };
  }, [isVisible]);

  if (!trip || !isVisible || !triggerElement) return null;
  // The rectangle is relative to the viewport, which suits a fixed position and the window size
  // passed with it.
  const position = computeHoverPosition(triggerElement.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight });
  const duration = formatHoverDuration(trip.startDate, trip.endDate, language);
  const distance = formatCardDistance(trip.distance);
  const texts = getTranslations(language);
  const hasPlaces = Boolean(shownPlaceText(trip, 'start') || shownPlaceText(trip, 'end'));
  // Dropping empty parts keeps the dot from standing beside nothing.
  const meta = [distance, trip.vehicleName].filter(Boolean).join(' • ');

  return (
    <div className={`trip-hover-window trip-hover-window--${position.placement}`} style={{ left: position.x, top: position.y }} role="tooltip">
      <div className="trip-hover-window__times">
        {`${formatTripTime(trip.startDate, language)} - ${formatTripTime(trip.endDate, language)}`}
        {duration && ` (${duration})`}
      </div>
      {hasPlaces && (
        <div className="trip-hover-window__places">{`${cutPlaceName(tripPlaceName(trip, 'start', texts))} → ${cutPlaceName(tripPlaceName(trip, 'end', texts))}`}</div>
      )}
      {meta && <div className="trip-hover-window__meta">{meta}</div>}
    </div>
  );
}
