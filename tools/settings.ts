// Settings of the tools that run the application on this machine: the page
// server and reverse proxy, the share-server stand-in and its demo logbook.
// Each comes from its environment variable, else from the config file
// (velmora.config.json in the project folder, or the file VELMORA_CONFIG names),
// else from its development default. None of them reaches the page bundle.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface VelmoraSettings {
  pageHost: string;
  pagePort: number;
  /** A share server to forward to instead of starting the stand-in; empty for the stand-in. */
  shareServerUrl: string;
  shareServerPort: number;
  controlPort: number;
  apiUser: string;
  apiPassword: string;
  downloadToken: string;
  demoSeed: string;
}

type Kind = 'text' | 'port';

export const SETTINGS_TABLE: readonly { name: keyof VelmoraSettings; env: string; kind: Kind; fallback: string | number }[] = [
  { name: 'pageHost', env: 'VELMORA_PAGE_HOST', kind: 'text', fallback: '127.0.0.1' },
  { name: 'pagePort', env: 'VELMORA_PAGE_PORT', kind: 'port', fallback: 5180 },
  { name: 'shareServerUrl', env: 'VELMORA_SHARE_SERVER_URL', kind: 'text', fallback: '' },
  { name: 'shareServerPort', env: 'VELMORA_SHARE_SERVER_PORT', kind: 'port', fallback: 5181 },
  { name: 'controlPort', env: 'VELMORA_CONTROL_PORT', kind: 'port', fallback: 5182 },
  { name: 'apiUser', env: 'VELMORA_API_USER', kind: 'text', fallback: 'velmora-dev' },
  { name: 'apiPassword', env: 'VELMORA_API_PASSWORD', kind: 'text', fallback: 'velmora-dev-password' },
  { name: 'downloadToken', env: 'VELMORA_DOWNLOAD_TOKEN', kind: 'text', fallback: 'velmora-dev-download' },
  { name: 'demoSeed', env: 'VELMORA_DEMO_SEED', kind: 'text', fallback: 'velmora-demo' },
];

/** The development defaults alone, without environment or config file. */
export const DEFAULT_SETTINGS: VelmoraSettings = Object.fromEntries(SETTINGS_TABLE.map(({ name, fallback }) => [name, fallback])) as unknown as VelmoraSettings;

export const DEFAULT_CONFIG_FILE = fileURLToPath(new URL('../velmora.config.json', import.meta.url));

function readConfigFile(path: string, required: boolean): Record<string, unknown> {
  if (!existsSync(path)) {
    if (required) throw new Error(`Config file ${path} not found`);
    return {};
  }
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`Config file ${path} must hold a JSON object`);
  return parsed as Record<string, unknown>;
}

function convert(name: string, kind: Kind, value: unknown): string | number {
  if (kind === 'text') {
    if (typeof value !== 'string') throw new Error(`Setting ${name} must be text`);
    return value;
  }
  const port = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Setting ${name} must be a port number, not ${String(value)}`);
  return port;
}

/** The settings, and the names of those that the environment or the config file set. */
function readSettings(env: Record<string, string | undefined>, configFile?: string): { settings: VelmoraSettings; configured: Set<keyof VelmoraSettings> } {
  const file = readConfigFile(configFile ?? env.VELMORA_CONFIG ?? DEFAULT_CONFIG_FILE, Boolean(configFile ?? env.VELMORA_CONFIG));
  const settings: Record<string, string | number> = {};
  const configured = new Set<keyof VelmoraSettings>();
  for (const { name, env: variable, kind, fallback } of SETTINGS_TABLE) {
    const fromEnv = env[variable];
    const given = (fromEnv !== undefined && fromEnv !== '') || name in file;
    if (given) configured.add(name);
    const value = fromEnv !== undefined && fromEnv !== '' ? fromEnv : name in file ? file[name] : fallback;
    settings[name] = convert(name, kind, value);
  }
  return { settings: settings as unknown as VelmoraSettings, configured };
}

export function loadSettings(env: Record<string, string | undefined> = process.env, configFile?: string): VelmoraSettings {
  return readSettings(env, configFile).settings;
}

/** The secrets that `npm start` makes anew for each run unless they are configured. */
const RUN_SECRETS = ['apiPassword', 'downloadToken'] as const;

/**
 * The settings of one run of `npm start`. The stand-in's password and its
 * download token are fresh random ones for each run unless configured: the
 * development defaults are known to anyone, and so would be the way into the
 * stand-in around the proxy. The run file hands them to the tools beside the run.
 */
export function loadRunSettings(env: Record<string, string | undefined> = process.env, configFile?: string): VelmoraSettings {
  const { settings, configured } = readSettings(env, configFile);
  const fresh = RUN_SECRETS.filter((name) => !configured.has(name)).map((name) => [name, randomBytes(24).toString('base64url')]);
  return { ...settings, ...Object.fromEntries(fresh) };
}
