// jsdom has no IntersectionObserver. This one reports an intersection when a test
// says the observed element has come into view; an element a test has put in or out
// of view for good is also reported, as a browser does, to every observer that
// starts watching it and whenever its state changes.
import { vi } from 'vitest';

export class FakeIntersectionObserver {
  static instances: FakeIntersectionObserver[] = [];
  /** Elements whose being in view or not holds until a test changes it. */
  static readonly lasting = new Map<Element, boolean>();
  readonly elements = new Set<Element>();
  disconnected = false;

  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.instances.push(this);
  }

  observe(element: Element): void {
    this.elements.add(element);
    const inView = FakeIntersectionObserver.lasting.get(element);
    // A browser reports the state at the start a moment later, not within `observe`.
    if (inView !== undefined) setTimeout(() => this.report(element, inView), 0);
  }

  unobserve(element: Element): void {
    this.elements.delete(element);
  }

  disconnect(): void {
    this.disconnected = true;
    this.elements.clear();
  }

  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }

  private report(element: Element, inView: boolean): void {
    if (this.disconnected || !this.elements.has(element)) return;
    this.callback([{ target: element, isIntersecting: inView, intersectionRatio: inView ? 1 : 0 } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }

  /** Tells every live observer of the element that it is in view. */
  static bringIntoView(element: Element): void {
    for (const observer of FakeIntersectionObserver.instances) observer.report(element, true);
  }

  /** The element stays in view, or out of it, until told otherwise; every live observer hears of it. */
  static keepInView(element: Element, inView: boolean): void {
    FakeIntersectionObserver.lasting.set(element, inView);
    for (const observer of FakeIntersectionObserver.instances) observer.report(element, inView);
  }
}

export function installIntersectionObserver(): void {
  FakeIntersectionObserver.instances = [];
  FakeIntersectionObserver.lasting.clear();
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
}
