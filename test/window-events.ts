// Records the window events a test expects, in the order they are raised.
export interface HeardEvent {
  name: string;
  detail: unknown;
}

export function recordWindowEvents(names: readonly string[]): { heard: HeardEvent[]; stop(): void } {
  const heard: HeardEvent[] = [];
  const listeners = names.map((name) => {
    const listener = (event: Event) => heard.push({ name, detail: (event as CustomEvent).detail });
    window.addEventListener(name, listener);
    return [name, listener] as const;
  });
  return { heard, stop: () => listeners.forEach(([name, listener]) => window.removeEventListener(name, listener)) };
}
