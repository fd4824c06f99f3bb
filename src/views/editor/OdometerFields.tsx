import { useId } from 'react';
import { t, type TextTable } from '../../core';
import { readWholeNumber } from './odometer-rules';
import type { RouteDistance } from './use-route-distance';

export interface OdometerFieldsProps {
  startKm: number;
  endKm: number;
  distance: unknown;
  /** The vehicle's previous end reading, offered while the trip has no start reading. */
  previousReading: number | undefined;
  route: RouteDistance;
  texts: TextTable;
  onStart(value: number): void;
  onEnd(value: number): void;
  onDistance(value: number): void;
}

/** Start and end readings and the distance, whole kilometres; a 0 or missing value shows as empty. */
export function OdometerFields({ startKm, endKm, distance, previousReading, route, texts, onStart, onEnd, onDistance }: OdometerFieldsProps) {
  const ids = useId();
  return (
    <div className="trip-editor__row">
      {/* A label holds one control: the buttons beside these labels stay outside them. */}
      <div className="editor-field">
        <span className="editor-field__label">
          <label htmlFor={`${ids}-start`}>{t(texts, 'startKm', 'Start km')}</label>
          {previousReading !== undefined && (
            <button type="button" className="editor-button editor-button--link" title={`${t(texts, 'previousOdometer', 'Previous')}: ${previousReading} km`} onClick={() => onStart(previousReading)}>
              ← {previousReading.toLocaleString()}
            </button>
          )}
        </span>
        <input id={`${ids}-start`} type="number" step={1} min={0} className="editor-input" value={startKm || ''} onChange={(event) => onStart(readWholeNumber(event.target.value))} />
      </div>
      <label className="editor-field">
        <span className="editor-field__label">{t(texts, 'endKm', 'End km')}</span>
        <input type="number" step={1} min={0} className="editor-input" value={endKm || ''} onChange={(event) => onEnd(readWholeNumber(event.target.value))} />
      </label>
      <div className="editor-field">
        <span className="editor-field__label">
          <label htmlFor={`${ids}-distance`}>{t(texts, 'distance', 'Distance km')}</label>
          {route.canCalculateRoute && (
            <button
              type="button"
              className="editor-button editor-button--link"
              title={t(texts, 'calculateDistance', 'Calculate distance')}
              aria-label={t(texts, 'calculateDistance', 'Calculate distance')}
              disabled={route.routeRunning}
              onClick={() => void route.calculateRouteDistance()}
            >
              {route.routeRunning ? '⏳' : '🛣'}
            </button>
          )}
        </span>
        <input
          id={`${ids}-distance`}
          type="number"
          step={1}
          min={0}
          className="editor-input"
          value={typeof distance === 'number' && distance !== 0 ? distance : ''}
          onChange={(event) => onDistance(readWholeNumber(event.target.value))}
        />
        {route.distanceHint && <span className="editor-field__hint trip-editor__distance-hint">{route.distanceHint}</span>}
      </div>
    </div>
  );
}
