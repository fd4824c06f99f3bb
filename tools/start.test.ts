// `npm start` as a user runs it, stopped the two ways a user stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { basicAuthHeader, PAGE_REQUEST_HEADER } from '../src/host';
import { DEFAULT_SETTINGS } from './settings';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

let running: ChildProcess | undefined;
let folder: string | undefined;

afterEach(() => {
  // Whatever a failed run left behind goes with its group.
  if (running?.pid) {
    try {
      process.kill(-running.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('ends every server it started when npm gets %s', async (signal) => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-start-'));
    const config = join(folder, 'config.json');
    writeFileSync(config, '{}');
    const runFile = join(folder, 'run.json');
    const ports = { page: await freePort(), share: await freePort(), control: await freePort() };
    const output: string[] = [];
    running = spawn('npm', ['start', '--silent'], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        VELMORA_CONFIG: config,
        VELMORA_RUN_FILE: runFile,
        VELMORA_SHARE_SERVER_URL: '',
        VELMORA_PAGE_PORT: String(ports.page),
        VELMORA_SHARE_SERVER_PORT: String(ports.share),
        VELMORA_CONTROL_PORT: String(ports.control),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A process group of its own, as a terminal gives it: the Ctrl-C below reaches that group alone.
      detached: true,
    });
    running.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
    running.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
    await expect.poll(() => output.join(''), { timeout: 90_000, interval: 200 }).toContain('Velmora is running at');
    for (const port of Object.values(ports)) expect(await answers(port)).toBe(true);
    // The phone command finds the run, and only its owner may read what it needs.
    const run = JSON.parse(readFileSync(runFile, 'utf8')) as { controlUrl: string; credentials: { user: string; password: string }; downloadToken: string };
    expect(run).toMatchObject({ controlUrl: `http://127.0.0.1:${ports.control}/` });
    expect(statSync(runFile).mode & 0o777).toBe(0o600);
    // The stand-in takes this run's own credential, never the development default.
    expect(run.credentials).toMatchObject({ user: DEFAULT_SETTINGS.apiUser, password: expect.not.stringMatching(`^${DEFAULT_SETTINGS.apiPassword}$`) });
    const ping = (user: string, password: string) =>
      fetch(`http://127.0.0.1:${ports.share}/editor/api.php?action=ping`, { headers: { Authorization: basicAuthHeader(user, password) } }).then((response) => response.status);
    expect([await ping(run.credentials.user, run.credentials.password), await ping(DEFAULT_SETTINGS.apiUser, DEFAULT_SETTINGS.apiPassword)]).toEqual([200, 401]);
    // So does the download token of this run, which the page gets as its own setting.
    expect(run.downloadToken).toMatch(/^[A-Za-z0-9_-]{24,}$/);
    expect(run.downloadToken).not.toBe(DEFAULT_SETTINGS.downloadToken);
    const pageConfig = await fetch(`http://127.0.0.1:${ports.page}/page-config.json`, { headers: { 'X-Velmora-Page-Config': '1' } });
    expect(await pageConfig.json()).toEqual({ downloadToken: run.downloadToken });
    // The proxy forwards with it, what carries the page's mark.
    expect((await fetch(`http://127.0.0.1:${ports.page}/api/editor/api.php?action=ping`, { headers: { [PAGE_REQUEST_HEADER]: '1' } })).status).toBe(200);

    // Ctrl-C reaches the whole process group; a SIGTERM reaches npm alone.
    process.kill(signal === 'SIGINT' ? -running.pid! : running.pid!, signal);
    await expect.poll(async () => (await Promise.all(Object.values(ports).map(answers))).some(Boolean), { timeout: 30_000, interval: 200 }).toBe(false);
    await expect.poll(() => existsSync(runFile), { timeout: 10_000 }).toBe(false);
  });
});
