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

/** The last call of each named method of `service` while `work` runs: when it started and when it ended. */
export async function withTimedCalls<Name extends string, T>(
  service: object,
  names: readonly Name[],
  work: () => Promise<T>,
): Promise<{ result: T; spans: Map<Name, [number, number]> }> {
  const methods = service as Record<Name, (...args: unknown[]) => Promise<unknown>>;
  const originals = names.map((name) => [name, methods[name]] as const);
  const spans = new Map<Name, [number, number]>();
  for (const [name, original] of originals) {
    methods[name] = async (...args: unknown[]) => {
      const started = performance.now();
      try {
        return await original.apply(service, args);
      } finally {
        spans.set(name, [started, performance.now()]);
      }
    };
  }
  try {
    return { result: await work(), spans };
  } finally {
    for (const [name, original] of originals) methods[name] = original;
  }
}
