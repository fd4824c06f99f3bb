// The sync diagnostic's own log: every entry kept in order for the saved text
// file, and echoed to the developer console whatever the category switches say.
// Secrets the run knows of are masked before an entry is kept, so neither the
// file nor the screen can carry them, whatever a server reply held.

export type DiagnosticLevel = 'INFO' | 'WARN' | 'ERROR' | 'DEBUG';
export type DiagnosticPhase = 'START' | 'FETCH' | 'PHASE1' | 'DOWNLOAD' | 'PHASE2' | 'PHASE3' | 'ANALYZE' | 'PHASE4' | 'SUMMARY' | 'FATAL';

export interface DiagnosticLogEntry {
  /** ISO 8601 UTC text of the moment of logging. */
  timestamp: string;
  level: DiagnosticLevel;
  phase: DiagnosticPhase;
  message: string;
  data?: unknown;
}

/** A text to mask wherever it occurs, and what stands in its place. */
export type Redaction = readonly [secret: string, shownAs: string];

const MARKERS: Record<DiagnosticLevel, string> = { INFO: '📋', WARN: '⚠️', ERROR: '❌', DEBUG: '🔍' };
const COLOURS: Record<DiagnosticLevel, string> = { INFO: '#2196F3', WARN: '#FF9800', ERROR: '#F44336', DEBUG: '#9E9E9E' };
/** Shorter texts are no secret worth masking, and masking them would garble the log. */
const MIN_REDACTED_LENGTH = 8;

// A failure keeps its name and message in the JSON form; an Error object alone would read "{}".
const errorsAsText = (_key: string, value: unknown): unknown => (value instanceof Error ? { name: value.name, message: value.message } : value);

export class DiagnosticLogger {
  private entries: DiagnosticLogEntry[] = [];
  private readonly redactions: Redaction[];

  constructor(redactions: readonly Redaction[] = []) {
    this.redactions = redactions.filter(([secret]) => secret.length >= MIN_REDACTED_LENGTH);
  }

  log(level: DiagnosticLevel, phase: DiagnosticPhase, message: string, data?: unknown): void {
    const entry: DiagnosticLogEntry = { timestamp: new Date().toISOString(), level, phase, message: this.mask(message) };
    if (data !== undefined) entry.data = this.maskData(data);
    this.entries.push(entry);
    console.log(`%c${MARKERS[level]} [${phase}] ${entry.message}`, `color: ${COLOURS[level]}`, entry.data ?? '');
  }

  info(phase: DiagnosticPhase, message: string, data?: unknown): void {
    this.log('INFO', phase, message, data);
  }

  warn(phase: DiagnosticPhase, message: string, data?: unknown): void {
    this.log('WARN', phase, message, data);
  }

  error(phase: DiagnosticPhase, message: string, data?: unknown): void {
    this.log('ERROR', phase, message, data);
  }

  debug(phase: DiagnosticPhase, message: string, data?: unknown): void {
    this.log('DEBUG', phase, message, data);
  }

  getLogs(): DiagnosticLogEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }

  getLogsAsText(): string {
    return this.entries
      .map(({ timestamp, level, phase, message, data }) => `[${timestamp}] ${level.padEnd(5)} [${phase}] ${message}${data === undefined ? '' : ` | ${JSON.stringify(data)}`}`)
      .join('\n');
  }

  clear(): void {
    this.entries = [];
  }

  private mask(text: string): string {
    return this.redactions.reduce((masked, [secret, shownAs]) => masked.split(secret).join(shownAs), text);
  }

  /** The data as plain JSON values, masked in its text form. */
  private maskData(data: unknown): unknown {
    let text: string | undefined;
    try {
      text = JSON.stringify(data, errorsAsText);
    } catch {
      return this.mask(String(data));
    }
    return text === undefined ? this.mask(String(data)) : (JSON.parse(this.mask(text)) as unknown);
  }
}
