// The host's own plain-text log in the per-user data folder. Lines are appended
// synchronously so that what was logged is on disk even if the process dies
// right after; old logs rotate only at start, never while the process runs.
import { appendFileSync, existsSync, mkdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

export const MAX_LOG_SIZE = 1_048_576;
export const MAX_LOG_FILES = 5;
export const LOG_FOLDER_NAME = 'logs';
export const LOG_FILE_NAME = 'main.log';

export interface HostLog {
  /** The current log file, or null before `initLogger` and when opening it failed. */
  readonly logFilePath: string | null;
  initLogger(): void;
  log(level: LogLevel, ...args: unknown[]): void;
  rotateLogsIfNeeded(): void;
}

export interface HostLogOptions {
  console?: Pick<Console, 'log' | 'error'>;
  now?: () => Date;
}

function rotatedName(index: number): string {
  return `main.${index}.log`;
}

/** One message argument as log text; never throws, whatever the value. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack && value.stack.includes(value.message) ? value.stack : `${value.name}: ${value.message}\n${value.stack ?? ''}`.trimEnd();
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // circular structures and big integers fall through
  }
  try {
    return String(value);
  } catch {
    return '[unprintable value]';
  }
}

export function createHostLog(userDataFolder: string, options: HostLogOptions = {}): HostLog {
  const out = options.console ?? console;
  const now = options.now ?? (() => new Date());
  const folder = join(userDataFolder, LOG_FOLDER_NAME);
  let logFilePath: string | null = null;

  const hostLog: HostLog = {
    get logFilePath() {
      return logFilePath;
    },

    initLogger() {
      try {
        mkdirSync(folder, { recursive: true });
        logFilePath = join(folder, LOG_FILE_NAME);
      } catch (error) {
        out.error('Failed to init logger:', error);
        return;
      }
      hostLog.rotateLogsIfNeeded();
    },

    rotateLogsIfNeeded() {
      try {
        const current = join(folder, LOG_FILE_NAME);
        if (!existsSync(current) || statSync(current).size < MAX_LOG_SIZE) return;
        for (let index = MAX_LOG_FILES - 1; index >= 1; index -= 1) {
          const path = join(folder, rotatedName(index));
          if (!existsSync(path)) continue;
          if (index === MAX_LOG_FILES - 1) unlinkSync(path);
          else renameSync(path, join(folder, rotatedName(index + 1)));
        }
        renameSync(current, join(folder, rotatedName(1)));
      } catch (error) {
        out.error('Log rotation failed:', error);
      }
    },

    log(level, ...args) {
      const message = args.map(logText).join(' ');
      const line = `[${now().toISOString()}] [${level}] ${message}`;
      try {
        if (level === 'ERROR') out.error(line);
        else out.log(line);
      } catch {
        // a closed console must not take the host down
      }
      if (logFilePath === null) return;
      try {
        appendFileSync(logFilePath, `${line}\n`);
      } catch {
        // a full disk loses the line, nothing else
      }
    },
  };
  return hostLog;
}
