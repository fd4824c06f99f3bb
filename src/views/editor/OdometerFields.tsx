/*
 * Draws the start reading, end reading and distance of a trip as three number inputs that share
 * one set of rules. It holds no values itself: the numbers come in as props, and each accepted
 * value goes out through onStart, onEnd or onDistance. Two shortcuts sit beside the labels, one
 * taking over the previous end reading as the start, the other asking the route object for a
 * calculated distance.
 */
import { useId } from 'react';
import { t, WHOLE_NOT_NEGATIVE_RULE, type TextTable } from '../../core';
import { NumberInput } from '../shared/NumberField';
import type { RouteDistance } from './use-route-distance';

export interface OdometerFieldsProps {
  startKm: number;
  endKm: number;
  /**
   * Not trusted to be a number: anything else, such as the string "12", is passed to the input as
   * 0 and so shows as empty.
   */
  distance: unknown;
  /** The vehicle's previous end reading, offered while the trip has no start reading. */
  previousReading: number | undefined;
  route: RouteDistance;
  texts: TextTable;
  language: string;
  /** Told when a field starts and stops holding text that is no whole number. */
  onRefused?(refused: boolean): void;
  onStart(value: number): void;
  onEnd(value: number): void;
  onDistance(value: number): void;
}

/**
 * 45678 becomes "45678", without separators; 0, NaN, an infinite value and anything that is no
 * number become an empty text.
 */
const shownReading = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : '');
/**
 * Applied to each value on its way out too, so the callbacks get a number even where the input
 * reports undefined.
 */
const storedReading = (value: number | undefined): number => value ?? 0;

/**
 * Start and end readings and the distance, whole kilometres; a 0 or missing value
 * shows as empty, and an emptied field stores 0.
 */
export function OdometerFields({ startKm, endKm, distance, previousReading, route, texts, language, onRefused, onStart, onEnd, onDistance }: OdometerFieldsProps) {
  // The start and distance labels do not wrap their inputs and need ids to point at them; useId
  // keeps those distinct between instances.
  const ids = useId();
  // Spread into all three inputs, so that they refuse, show and store by the same rule.
  const reading = {
    rule: WHOLE_NOT_NEGATIVE_RULE,
    language,
    onRefused,
    refusedText: t(texts, 'numberWholeRefused', 'Please enter a whole number of 0 or more, e.g. 45,678'),
    shown: shownReading,
    stored: storedReading,
    className: 'editor-input',
    invalidClassName: 'editor-input--invalid',
    messageClassName: 'editor-field__error',
  };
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
        <NumberInput {...reading} id={`${ids}-start`} value={startKm} onValue={(value) => onStart(storedReading(value))} />
      </div>
      <label className="editor-field">
        <span className="editor-field__label">{t(texts, 'endKm', 'End km')}</span>
        <NumberInput {...reading} value={endKm} onValue={(value) => onEnd(storedReading(value))} />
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
        <NumberInput {...reading} id={`${ids}-distance`} value={typeof distance === 'number' ? distance : 0} onValue={(value) => onDistance(storedReading(value))} />
        {route.distanceHint && <span className="editor-field__hint trip-editor__distance-hint">{route.distanceHint}</span>}
      </div>
    </div>
  );
}
