/*
 * Renders the summary panel of the map: start, via and end of the selected trip, its distance and
 * duration, and its costs in euros. Places, distance and duration are worked out from the props
 * during rendering, while costs are read asynchronously from the database in an effect. The answer
 * is stored together with the key of its trip, and rendering compares that key with the present
 * trip before showing anything from it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { dbService, getTranslations, logger, type Cost } from '../../core';
import type { TripSelection } from './trip-selection';
import type { LatLng } from './track-decoding';
import type { TripMapPlace } from './trip-map-places';
import { formatMapPlace, formatTripDistance, formatTripDuration, type FormattedPlace } from './map-info-format';
import { costAmount, formatEuros } from '../shared/trip-view-rules';

export interface MapInfoBoxProps {
  selected?: TripSelection;
  language: string;
  tripPlaces?: readonly TripMapPlace[];
  coordinates: readonly LatLng[];
}

/**
 * The first non-empty text wins; || rather than ?? lets an empty description fall through to the
 * text, then to the category, and a dash remains when a cost has none of them.
 */
function costLabel(cost: Cost): string {
  return cost.description || cost.text || cost.category || '–';
}

/**
 * Matches the bare codes only: 'de' and 'nl' have their own words and number locale, while a value
 * such as 'de-AT' gets the English ones.
 */
function costWords(language: string): { heading: string; total: string; locale: string } {
  if (language === 'de') return { heading: 'Kosten', total: 'Gesamt', locale: 'de-DE' };
  if (language === 'nl') return { heading: 'Kosten', total: 'Totaal', locale: 'nl-NL' };
  return { heading: 'Costs', total: 'Total', locale: 'en-US' };
}

function Row({ label, className, children }: { label: string; className?: string; children: ReactNode }) {
  return (
    <div className={className ? `map-info-box__row ${className}` : 'map-info-box__row'}>
      <span className="map-info-box__label">{label}</span>
      <span className="map-info-box__value">{children}</span>
    </div>
  );
}

function PlaceValue({ place }: { place: FormattedPlace }) {
  return (
    <span className={place.notFound ? 'map-info-box__place map-info-box__place--missing' : 'map-info-box__place'} title={place.address}>
      {place.name}
    </span>
  );
}

/** The summary of the selected trip at the map's bottom right. */
export function MapInfoBox({ selected, language, tripPlaces, coordinates }: MapInfoBoxProps) {
  const trip = selected?.trip;
  const tripKey = trip?.icloudpk;
  const [loaded, setLoaded] = useState<{ key: string; costs: Cost[] }>();

  // Also a new read of the same trip, after a save of it, reads its costs again.
  useEffect(() => {
    if (!tripKey) return;
    // Cleared by the cleanup, so an answer arriving after the selection changed or the box was
    // unmounted is dropped instead of replacing newer costs.
    let current = true;
    // When the read fails, loaded stays as it was: costs read earlier for the same trip remain on
    // show, and those of another trip stay hidden by the key check below.
    dbService.getCostsByTripId(tripKey).then(
      (costs) => {
        if (current) setLoaded({ key: tripKey, costs });
      },
      (error: unknown) => logger.warn('ui', '⚠️ MapInfoBox: could not read the costs of the trip', { tripKey, error }),
    );
    return () => {
      current = false;
    };
  }, [tripKey, trip]);

  // Costs only ever belong to the trip they were read for.
  const costs = tripKey && loaded?.key === tripKey ? loaded.costs : [];
  const texts = getTranslations(language);
  const words = costWords(language);
  // Amounts of 12.5 and 30 add up to 42.5; the row with this sum appears from two costs on, since
  // for a single one it would repeat the line above.
  const total = costs.reduce((sum, cost) => sum + costAmount(cost), 0);

  // The distance and duration rows are rendered without a selection too, so both formatters have
  // to accept an undefined trip.
  return (
    <div className="map-info-box" aria-label="Fahrt Details">
      <div className="map-info-box__title">Fahrt Details:</div>
      <div className="map-info-box__grid">
        {trip && (
          <>
            <Row label="Von">
              <PlaceValue place={formatMapPlace('start', trip, tripPlaces, texts)} />
            </Row>
            {trip.viaLocation && (
              <Row label="Via">
                <PlaceValue place={formatMapPlace('via', trip, tripPlaces, texts)} />
              </Row>
            )}
            <Row label="Nach">
              <PlaceValue place={formatMapPlace('end', trip, tripPlaces, texts)} />
            </Row>
          </>
        )}
        <Row label="Entfernung">{formatTripDistance(trip, coordinates)}</Row>
        <Row label="Dauer">{formatTripDuration(trip, selected?.trackPoints)}</Row>
        {costs.length > 0 && (
          <>
            <div className="map-info-box__heading">{words.heading}</div>
            {costs.map((cost, index) => (
              <Row key={cost.icloudpk || index} label={costLabel(cost)}>
                {formatEuros(costAmount(cost), words.locale)}
              </Row>
            ))}
            {costs.length >= 2 && (
              <Row label={words.total} className="map-info-box__total">
                {formatEuros(total, words.locale)}
              </Row>
            )}
          </>
        )}
      </div>
    </div>
  );
}
