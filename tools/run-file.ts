// What a running `npm start` tells the tools beside it (the phone command): where
// its stand-in and control interface listen, the control secret, and the
// stand-in's credential and download token of this run. Only the user who
// started it may read the file; it goes when the run ends.
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface RunInfo {
  pid: number;
  pageUrl: string;
  shareServerUrl: string;
  controlUrl: string;
  controlSecret: string;
  /** The HTTP Basic credential the stand-in takes in this run. */
  credentials: { user: string; password: string };
  /** The download token the stand-in takes in this run. */
  downloadToken: string;
}

/** In the project folder, unless `VELMORA_RUN_FILE` names another (a test's own run). */
export const RUN_FILE = process.env.VELMORA_RUN_FILE || fileURLToPath(new URL('../.velmora-run.json', import.meta.url));

export const NOT_RUNNING_MESSAGE = 'No running stand-in found: start the application with npm start first';

export function writeRunFile(info: RunInfo, path = RUN_FILE): void {
  writeFileSync(path, `${JSON.stringify(info, null, 2)}\n`, { mode: 0o600 });
  // A file left by an earlier run keeps its old mode through the write.
  chmodSync(path, 0o600);
}

export function readRunFile(path = RUN_FILE): RunInfo {
  let parsed: Partial<RunInfo>;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<RunInfo>;
  } catch {
    throw new Error(NOT_RUNNING_MESSAGE);
  }
  if (typeof parsed.controlUrl !== 'string' || typeof parsed.controlSecret !== 'string' || typeof parsed.shareServerUrl !== 'string') {
    throw new Error(NOT_RUNNING_MESSAGE);
  }
  return parsed as RunInfo;
}

/** Removes the file, unless another run has written its own since. */
export function removeRunFile(pid: number, path = RUN_FILE): void {
  try {
    if ((JSON.parse(readFileSync(path, 'utf8')) as Partial<RunInfo>).pid !== pid) return;
  } catch {
    return;
  }
  rmSync(path, { force: true });
}
