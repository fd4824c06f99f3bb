import { getLocalStorage } from './platform';

export const LOGGING_STORAGE_KEY = 'velmora-logging';

export const DEFAULT_LOG_CATEGORIES = {
  app: false,
  ui: false,
  sync: false,
  db: false,
  network: false,
  perf: false,
  sw: false,
  'decrypt-debug': false,
  sse: false,
  location: false,
  calendar: false,
  'qr-gen': false,
  'qr-poll': false,
  onboarding: false,
  'onboarding-sync': false,
  api: false,
  banner: false,
  geocode: false,
  routing: false,
} as const satisfies Record<string, boolean>;

export type DefaultLogCategory = keyof typeof DEFAULT_LOG_CATEGORIES;
// "import" and "qr-decrypt" have no default: they print only once the stored
// table switches them on.
export type LogCategory = DefaultLogCategory | 'import' | 'qr-decrypt';
export type LogTable = Record<string, boolean>;

const NOT_OFFERED: readonly string[] = ['geocode', 'routing'];

/** The categories the settings dialog offers, as a new list each call. */
export function getLogCategories(): DefaultLogCategory[] {
  return (Object.keys(DEFAULT_LOG_CATEGORIES) as DefaultLogCategory[]).filter((c) => !NOT_OFFERED.includes(c));
}

// The table lives only in storage so that a switch flipped in the settings, or in
// another window of the page, applies to the very next line.
function readTable(): LogTable {
  const table: LogTable = { ...DEFAULT_LOG_CATEGORIES };
  try {
    const text = getLocalStorage().getItem(LOGGING_STORAGE_KEY);
    if (!text) return table;
    const stored: unknown = JSON.parse(text);
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const [name, on] of Object.entries(stored)) table[name] = on === true;
    }
    return table;
  } catch {
    return { ...DEFAULT_LOG_CATEGORIES };
  }
}

function writeTable(table: LogTable): void {
  try {
    getLocalStorage().setItem(LOGGING_STORAGE_KEY, JSON.stringify(table));
  } catch {
    // A lost switch lasts for no further line; logging must never break the caller.
  }
}

export const logger = {
  isEnabled(category: LogCategory | string): boolean {
    return readTable()[category] === true;
  },
  set(category: LogCategory | string, on: boolean): void {
    const table = readTable();
    table[category] = on;
    writeTable(table);
  },
  getAll(): LogTable {
    return readTable();
  },
  setAll(partial: LogTable): void {
    writeTable({ ...readTable(), ...partial });
  },
  log(category: LogCategory, ...values: unknown[]): void {
    if (logger.isEnabled(category)) console.log(...values);
  },
  warn(category: LogCategory, ...values: unknown[]): void {
    if (logger.isEnabled(category)) console.warn(...values);
  },
  error(_category: LogCategory, ...values: unknown[]): void {
    console.error(...values);
  },
};

export type Logger = typeof logger;
