// Timing helpers of the page-script benchmarks.

/** Resolves once the container satisfies `shown` and the frame showing it has been drawn. */
export function onScreen(container: HTMLElement, shown: (container: HTMLElement) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const painted = () => requestAnimationFrame(() => setTimeout(resolve, 0));
    if (shown(container)) return painted();
    const observer = new MutationObserver(() => {
      if (!shown(container)) return;
      observer.disconnect();
      painted();
    });
    observer.observe(container, { childList: true, subtree: true, characterData: true });
  });
}

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}
