/*
 * Renders one trip of the list as a clickable card, in a compact or a detailed form. The props are
 * first turned into display values, mostly by shared rule functions, and the markup then decides
 * which of them appear. Replaced trips lose selection, keyboard focus and editing; trips being
 * recorded lose distance and odometer. The only state is whether the pointer has come over the
 * card, which decides when the category icon is created.
 */
import { memo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { t, type DisplayTrip, type Location, type TextTable, type Trip } from '../../core';
import { CategoryIcon } from '../shared/CategoryIcon';
import { DriverAvatar } from '../shared/DriverAvatar';
import type { FormattedPlace } from './map-info-format';
import { cardPlace, formatOdometerText, isTripRecording } from './trip-card-rules';
import {
  formatEuros,
  formatTripTime,
  formatViaTime,
  formatWholeKm,
  isReplacedForDisplay,
  tripCategoryKey,
  tripDriverInfo,
  tripListLocale,
  tripReasonText,
  tripRouteText,
  type TripCategoryKey,
} from '../shared/trip-view-rules';

export type TripViewMode = 'compact' | 'detail';

export type TripSelectHandler = (icloudpk: string, trackpointData: string | undefined) => void;

export interface TripCardProps {
  trip: DisplayTrip;
  previousTrip?: Trip;
  selectedTripId?: string;
  /**
   * Both maps are compared by reference, as memo checks props shallowly: a caller that changes one
   * in place triggers no new render, and one that builds them anew renders each card again.
   */
  locationsByKey: ReadonlyMap<string, Location>;
  costTotalsByTrip: ReadonlyMap<string, number>;
  language: string;
  texts: TextTable;
  viewMode: TripViewMode;
  onTripSelect?: TripSelectHandler;
  /** Without it the card offers no edit action. */
  onEditTrip?: (trip: DisplayTrip) => void;
}

const CATEGORY_LABEL: Record<TripCategoryKey, [key: string, fallback: string]> = {
  business: ['businessLocation', 'Business'],
  work: ['work', 'Commute'],
  private: ['private', 'Private'],
};

/**
 * The category's icon followed by its name. Without `withIcon` the name alone, for a
 * label the pointer has not uncovered yet.
 */
export function tripCategoryLabel(categoryKey: TripCategoryKey, texts: TextTable, withIcon = true): ReactNode {
  const [labelKey, labelFallback] = CATEGORY_LABEL[categoryKey];
  return (
    <>
      {withIcon && <CategoryIcon category={categoryKey} size={14} />}
      {t(texts, labelKey, labelFallback)}
    </>
  );
}

/**
 * The one-line route asks for the tooltip because it prints no address; the timeline prints the
 * address itself where it is wanted.
 */
function PlaceName({ place, withAddressTooltip }: { place: FormattedPlace; withAddressTooltip?: boolean }) {
  return (
    <span className={place.notFound ? 'trip-card__place trip-card__place--missing' : 'trip-card__place'} title={withAddressTooltip ? place.address : undefined}>
      {place.name}
    </span>
  );
}

function TimelineRow({ marker, time, place, showAddress }: { marker: 'start' | 'middle' | 'end'; time: string; place: FormattedPlace; showAddress: boolean }) {
  return (
    <li className={`trip-card__stop trip-card__stop--${marker}`}>
      <span className="trip-card__marker" aria-hidden="true" />
      <span className="trip-card__time">{time}</span>
      <PlaceName place={place} />
      {showAddress && place.address && <span className="trip-card__address">{place.address}</span>}
    </li>
  );
}

/** One trip of the list. */
export const TripCard = memo(function TripCard(props: TripCardProps) {
  const { trip, previousTrip, selectedTripId, locationsByKey, costTotalsByTrip, language, texts, viewMode, onTripSelect, onEditTrip } = props;
  const replaced = isReplacedForDisplay(trip);
  const recording = isTripRecording(trip);
  const categoryKey = tripCategoryKey(trip);
  const compact = viewMode === 'compact';

  const start = cardPlace('start', trip, locationsByKey, texts);
  const end = cardPlace('end', trip, locationsByKey, texts);
  // Without a via place the stop is left out altogether, its arrow in the one-line route included.
  const via = trip.viaLocation ? cardPlace('via', trip, locationsByKey, texts) : undefined;
  const startTime = formatTripTime(trip.startDate, language);
  const endTime = formatTripTime(trip.endDate, language);
  // Both times give a range such as '08:00 - 09:30', a single one stands alone, and with neither a
  // dash is shown.
  const timeRange = startTime && endTime ? `${startTime} - ${endTime}` : startTime || endTime || '—';
  // A distance of 0 counts as known and is formatted; only undefined and null lead to the bare
  // dash.
  const distance = trip.distance !== undefined && trip.distance !== null ? `${formatWholeKm(trip.distance)} km` : '—';
  // Receives the replaced flag, since a replaced trip must not warn of a gap to the previous
  // reading.
  const odometer = formatOdometerText(trip, previousTrip, replaced);
  // A trip without an entry counts as 0, and the cost element appears only above 0.
  const costTotal = costTotalsByTrip.get(trip.icloudpk) ?? 0;
  const reason = tripReasonText(trip);
  const route = tripRouteText(trip);
  const driver = tripDriverInfo(trip);
  const selected = trip.icloudpk === selectedTripId;
  // The category label shows only while the pointer is over the card, and an image
  // is the dearest element of a card to create: its icon is made when the pointer
  // first comes, in the same turn, so the label is whole in the frame that shows it.
  const [pointerCame, setPointerCame] = useState(false);
  // Only the first entry changes state; flushSync has the icon in the DOM before the handler
  // returns. The flag is never reset while the card is mounted, so later entries cost nothing.
  const pointerEnter = () => {
    if (!pointerCame) flushSync(() => setPointerCame(true));
  };

  // A replaced trip ignores clicks and keys alike. The track is passed along with the key and may
  // be undefined.
  const select = () => {
    if (!replaced) onTripSelect?.(trip.icloudpk, trip.trackpointData);
  };
  const selectByKey = (event: KeyboardEvent) => {
    // Keys pressed on the edit button bubble up to the card. Without the target check Enter there
    // would select the trip as well, and preventDefault would suppress the button's own click. For
    // the card itself it keeps Space from scrolling the page.
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      select();
    }
  };

  const classes = ['trip-card', `trip-card--${categoryKey}`];
  if (selected) classes.push('trip-card--selected');
  if (replaced) classes.push('trip-card--replaced');

  // On cards that are not selected aria-current is left out rather than set to false; a replaced
  // card gets no tab stop because it cannot be selected.
  return (
    <article className={classes.join(' ')} aria-current={selected || undefined} tabIndex={replaced ? undefined : 0} onClick={select} onKeyDown={selectByKey} onPointerEnter={pointerEnter}>
      {replaced && (
        <span className="trip-card__replaced-badge" title={texts.replacedTripExplanation}>
          {'📋 '}
          {texts.replacedTripBadge}
        </span>
      )}
      {recording && (
        <span className="trip-card__recording" role="img" title={t(texts, 'recording', 'Recording')} aria-label={t(texts, 'recording', 'Recording')}>
          <span className="trip-card__recording-dot" />
        </span>
      )}
      {!replaced && onEditTrip && (
        <button
          type="button"
          className="trip-card__edit"
          title={t(texts, 'edit', 'Edit')}
          aria-label={t(texts, 'edit', 'Edit')}
          onClick={(event) => {
            // The click would otherwise bubble to the card and select the trip besides starting
            // the edit.
            event.stopPropagation();
            onEditTrip(trip);
          }}
        >
          {'\u270F\uFE0F'}
        </button>
      )}
      {reason && <div className="trip-card__reason">{reason}</div>}
      {route && <div className="trip-card__route-text">{route}</div>}
      {compact && (
        <div className="trip-card__time-range" aria-label={t(texts, 'timeframe', 'Time range')}>
          {timeRange}
        </div>
      )}
      {(replaced ? compact : !compact) && (
        <ol className="trip-card__timeline">
          {endTime && <TimelineRow marker="end" time={endTime} place={end} showAddress={!compact} />}
          {via && <TimelineRow marker="middle" time={formatViaTime(trip.startDate, trip.endDate)} place={via} showAddress={!compact} />}
          {startTime && <TimelineRow marker="start" time={startTime} place={start} showAddress={!compact} />}
        </ol>
      )}
      {(compact || replaced) && (
        <div className="trip-card__one-line">
          <PlaceName place={start} withAddressTooltip />
          {via && (
            <>
              {' → '}
              <PlaceName place={via} withAddressTooltip />
            </>
          )}
          {' → '}
          <PlaceName place={end} withAddressTooltip />
        </div>
      )}
      <div className="trip-card__facts">
        {!recording && <span className="trip-card__distance">{distance}</span>}
        {!recording && odometer && <span className={odometer.gap ? 'trip-card__odometer trip-card__odometer--gap' : 'trip-card__odometer'}>{odometer.text}</span>}
        {costTotal > 0 && <span className="trip-card__cost">{formatEuros(costTotal, tripListLocale(language))}</span>}
        <span className="trip-card__category">{tripCategoryLabel(categoryKey, texts, pointerCame)}</span>
        {driver.name && (
          <span className="trip-card__driver">
            {/* Without a picture the avatar draws nothing: a card then spares its cache binding and effects. */}
            {driver.avatar && <DriverAvatar imageData={driver.avatar} driverName={driver.name} size={32} />}
            {driver.name}
          </span>
        )}
      </div>
    </article>
  );
});
