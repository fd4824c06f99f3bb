// The scale bar above the map: how many pixels 500 m and 1000 m take at the view's
// centre latitude and zoom, on the web-mercator ground resolution.

export interface ScaleWidths {
  px500: number;
  px1000: number;
  /**
   * A width sits at a bound: the bar no longer measures 500 m and 1000 m, so its
   * labels would contradict the map's own scale.
   */
  clamped: boolean;
}

export const INITIAL_SCALE_WIDTHS: ScaleWidths = { px500: 80, px1000: 160, clamped: false };

const EQUATOR_METRES_PER_PIXEL_AT_ZOOM_0 = 156543.03392;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The widths at a centre latitude and zoom, clamped to what fits the bar; none when not computable. */
export function computeScaleWidths(latitude: number, zoom: number | undefined): ScaleWidths | undefined {
  const metresPerPixel = (EQUATOR_METRES_PER_PIXEL_AT_ZOOM_0 * Math.cos((latitude * Math.PI) / 180)) / 2 ** (zoom ?? 0);
  if (!Number.isFinite(metresPerPixel) || metresPerPixel <= 0) return undefined;
  const px500 = 500 / metresPerPixel;
  const px1000 = 1000 / metresPerPixel;
  const widths = { px500: clamp(px500, 40, 220), px1000: clamp(px1000, 80, 440) };
  return { ...widths, clamped: widths.px500 !== px500 || widths.px1000 !== px1000 };
}
