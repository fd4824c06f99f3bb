// Rendering is written once as a generator that pauses after each unit of work (a
// table row). Run to its end at once it is the plain synchronous rendering; run in
// slices it lets the page breathe between them and report its progress.

/** A rendering that pauses after each unit of work and finally returns its result. */
export type RenderSteps<T> = Generator<void, T, void>;

/** Work this long, then give the page a turn. */
export const RENDER_SLICE_MS = 12;

export function runToEnd<T>(steps: RenderSteps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * A macrotask that browsers do not throttle the way they throttle nested timers
 * (or all timers of a hidden window): a message to ourselves.
 */
export function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Runs the steps in slices of `sliceMs`, yielding to the page between slices; `onSlice` gets the steps done so far. */
export async function runInSlices<T>(steps: RenderSteps<T>, onSlice?: (stepsDone: number) => void, sliceMs = RENDER_SLICE_MS): Promise<T> {
  let done = 0;
  for (;;) {
    const sliceEnd = performance.now() + sliceMs;
    while (performance.now() < sliceEnd) {
      const step = steps.next();
      if (step.done) return step.value;
      done += 1;
    }
    onSlice?.(done);
    await yieldToPage();
  }
}
