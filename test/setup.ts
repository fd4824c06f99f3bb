// Shared set-up of every unit and component test.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

// Under jsdom the global Uint8Array/ArrayBuffer are jsdom's while TextEncoder,
// Buffer and crypto.subtle are Node's: byte comparisons and instanceof checks
// would fail across the two realms, so the page code sees Node's classes.
const NodeUint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;
const NodeArrayBuffer = new NodeUint8Array(0).buffer.constructor as ArrayBufferConstructor;
if (globalThis.Uint8Array !== NodeUint8Array) {
  Object.assign(globalThis, { Uint8Array: NodeUint8Array, ArrayBuffer: NodeArrayBuffer });
}

// A raw jsdom window has no crypto.subtle; take Node's WebCrypto.
if (typeof window !== 'undefined' && !window.crypto?.subtle) {
  Object.defineProperty(window, 'crypto', { value: globalThis.crypto, configurable: true });
}

// Node 20 has no Web Storage; give node-environment tests an in-memory one.
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}
for (const name of ['localStorage', 'sessionStorage'] as const) {
  if (typeof (globalThis as Record<string, unknown>)[name] === 'undefined') {
    Object.defineProperty(globalThis, name, { value: new MemoryStorage(), configurable: true });
  }
}

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

// Component tests: each test starts with an empty document. Testing Library only
// cleans up by itself where the test runner's globals are on, which they are not.
if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  afterEach(cleanup);
  // Waits are for the page's own asynchronous work (database reads, renders); a
  // busy CI machine can take longer than the library's one second for them.
  configure({ asyncUtilTimeout: 5_000 });
}
