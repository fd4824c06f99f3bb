// The hidden gesture on the settings title: seven clicks in a row, each at most
// 3000 ms after the one before, switch developer mode.

export const DEV_MODE_CLICKS = 7;
export const DEV_MODE_CLICK_GAP_MS = 3000;

export interface TitleGesture {
  /** Counts one click; true when it completes the series (the count then starts again). */
  click(): boolean;
}

export function createTitleGesture(now: () => number = Date.now): TitleGesture {
  let count = 0;
  let last = 0;
  return {
    click() {
      const at = now();
      // A gap of exactly the limit still belongs to the series.
      count = at - last > DEV_MODE_CLICK_GAP_MS ? 1 : count + 1;
      last = at;
      if (count < DEV_MODE_CLICKS) return false;
      count = 0;
      return true;
    },
  };
}
