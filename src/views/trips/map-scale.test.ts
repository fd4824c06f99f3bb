import { describe, expect, it } from 'vitest';
import { computeScaleWidths } from './map-scale';

describe('computeScaleWidths', () => {
  it.each([
    // At zoom 2 the map shows whole continents: 500 m are a fraction of a pixel.
    [0, 2, { px500: 40, px1000: 80, clamped: true }],
    [50, 12, { px500: 40, px1000: 80, clamped: true }],
    [0, 15, { px500: 104.66, px1000: 209.32, clamped: false }],
    [50, 14, { px500: 81.41, px1000: 162.82, clamped: false }],
    // Zoomed in so far that 500 m no longer fit: the upper bounds.
    [50, 17, { px500: 220, px1000: 440, clamped: true }],
    [0, 16, { px500: 209.32, px1000: 418.65, clamped: false }],
  ])('at latitude %s and zoom %s: %j', (latitude, zoom, expected) => {
    const widths = computeScaleWidths(latitude, zoom)!;
    expect({ px500: Math.round(widths.px500 * 100) / 100, px1000: Math.round(widths.px1000 * 100) / 100, clamped: widths.clamped }).toEqual(expected);
  });

  it('has no widths at a pole, where the ground resolution vanishes', () => {
    expect(computeScaleWidths(90, 10)?.clamped ?? true).toBe(true);
  });
});
