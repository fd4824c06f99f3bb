// Installed builds update themselves: the update client is configured once at
// start (channel, no downgrades, automatic download, install on quit) and runs
// one check. Its events become localized system notifications, dialogs for a
// check started from the menu, and messages to the page's update banner.
import { BRIDGE_EVENTS } from './bridge-channels';
import { messageOf, type HostContext } from './host-context';
import { fillVersion, hostTexts } from './host-texts';
import type { QuitGuard } from './quit-guard';

export const STATS_PATH = '/stats/download.php';
export const STATS_TIMEOUT_MS = 4000;

/** A pre-release version such as 1.1.0-beta.3. */
export function isBetaBuild(version: string): boolean {
  return version.includes('-');
}

export function updateChannel(env: Readonly<Record<string, string | undefined>>, version: string): string {
  const given = env.VELMORA_UPDATE_CHANNEL;
  if (given !== undefined && given.trim() !== '') return given.trim();
  return isBetaBuild(version) ? 'beta' : 'latest';
}

export function detectStatsPlatform(os: string, arch: string): string {
  const prefix = os === 'darwin' ? 'mac-' : os === 'linux' ? 'linux-' : os === 'win32' ? 'win-' : `${os}-`;
  return `${prefix}${arch === 'arm64' ? 'arm64' : 'x64'}`;
}

/**
 * Why the shipped feed configuration may not be used, or null when it may: every
 * address in it must be HTTPS, so that what the client downloads and checks
 * against its checksums and signature comes from where the build says.
 */
export function updateFeedProblem(config: string | null): string | null {
  if (config === null || config.trim() === '') return 'no update feed is configured in this build';
  for (const match of config.matchAll(/^\s*url\s*:\s*['"]?([^'"\s#]+)/gim)) {
    if (!/^https:\/\//i.test(match[1])) return `the update feed ${match[1]} is not an HTTPS address`;
  }
  return null;
}

export interface StatsReport {
  kind: string;
  version: string;
  prev_version?: string;
}

/** Sends the anonymous download statistics; returns at once and nothing waits for it. */
export function reportStatsDownload(ctx: HostContext, report: StatsReport): void {
  const apiHost = ctx.settings.apiHost;
  if (!apiHost) {
    ctx.log('WARN', `stats ping ${report.kind} failed: no share server is configured`);
    return;
  }
  const body: Record<string, string> = {
    kind: report.kind,
    platform: detectStatsPlatform(ctx.platform.os, ctx.platform.arch),
    version: report.version,
  };
  if (report.prev_version) body.prev_version = report.prev_version;
  // No credential and nothing about the account: the host's own client passes none of the page's request rules.
  ctx.platform
    .fetch(`${apiHost}${STATS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(STATS_TIMEOUT_MS),
    })
    .then(
      (response) => ctx.log('INFO', `stats ping ${report.kind} → HTTP ${response.status}`),
      (error: unknown) => ctx.log('WARN', `stats ping ${report.kind} failed: ${messageOf(error)}`),
    );
}

function versionOf(payload: unknown): string {
  const version = payload && typeof payload === 'object' ? (payload as { version?: unknown }).version : undefined;
  return typeof version === 'string' ? version : '';
}

/** Hands an update event to the page while a window exists; a page that has gone misses it. */
function forwardToPage(ctx: HostContext, channel: string, payload: unknown): void {
  const window = ctx.mainWindow;
  if (!window || window.isDestroyed()) return;
  try {
    window.webContents.send(channel, payload);
  } catch (error) {
    ctx.log('WARN', 'Could not forward an update event to the page:', messageOf(error));
  }
}

/** Shows the error box of a check started from the menu, once: whichever of the client's two reports comes first. */
export function showManualCheckError(ctx: HostContext, error: unknown): void {
  if (!ctx.manualUpdateCheck) return;
  ctx.manualUpdateCheck = false;
  const message = error instanceof Error ? error.message : String(error);
  ctx.platform.showMessageBox(ctx.mainWindow, { type: 'error', title: hostTexts(ctx.currentMenuLang).updateErrorTitle, message });
}

export function setupAutoUpdater(ctx: HostContext, guard: QuitGuard): void {
  const { platform } = ctx;
  if (!platform.isPackaged) {
    ctx.log('INFO', 'Skipping auto-updater (not packaged)');
    return;
  }
  try {
    const problem = updateFeedProblem(platform.readUpdateFeedConfig());
    if (problem) throw new Error(problem);
    const updater = platform.updater;
    const channel = updateChannel(platform.env, platform.version);
    // The channel first: setting it switches downgrades on, which would let an
    // older release install itself over a newer build.
    updater.channel = channel;
    updater.allowDowngrade = false;
    updater.allowPrerelease = channel === 'beta';
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    ctx.log('INFO', `Auto-updater configured (channel=${channel}, version=${platform.version}, allowDowngrade=false)`);

    // Texts are looked up when an event arrives, so a language change counts from then on.
    const texts = () => hostTexts(ctx.currentMenuLang);
    updater.on('checking-for-update', () => ctx.log('INFO', 'Checking for updates...'));
    updater.on('update-available', (info) => {
      ctx.log('INFO', `Update available: v${versionOf(info)}`);
      forwardToPage(ctx, BRIDGE_EVENTS.updateAvailable, info);
      platform.showNotification({ title: texts().updateAvailableTitle, body: fillVersion(texts().updateAvailableMsg, versionOf(info)) });
    });
    updater.on('update-not-available', (info) => {
      ctx.log('INFO', `Already up to date: v${versionOf(info)}`);
      if (!ctx.manualUpdateCheck) return;
      ctx.manualUpdateCheck = false;
      platform.showMessageBox(ctx.mainWindow, {
        type: 'info',
        title: texts().upToDateTitle,
        message: texts().upToDateMessage,
        detail: `v${versionOf(info) || platform.version}`,
      });
    });
    updater.on('download-progress', (progress) => forwardToPage(ctx, BRIDGE_EVENTS.updateDownloadProgress, progress));
    updater.on('update-downloaded', (info) => {
      const version = versionOf(info);
      ctx.log('INFO', `Update downloaded: v${version}`);
      forwardToPage(ctx, BRIDGE_EVENTS.updateDownloaded, info);
      reportStatsDownload(ctx, { kind: 'update', version, prev_version: platform.version });
      platform.showNotification({
        title: texts().updateReadyTitle,
        body: fillVersion(texts().updateReadyMsg, version),
        actionLabel: texts().updateReadyAction,
        onClick: () => guard.requestQuit({ install: true }),
      });
    });
    updater.on('error', (error) => {
      const message = error instanceof Error ? error.message : String(error);
      ctx.log('ERROR', 'Auto-updater error:', message);
      forwardToPage(ctx, BRIDGE_EVENTS.updateError, message);
      showManualCheckError(ctx, error);
    });

    // The plain check: the client's check-and-notify variant shows a notification of its own, in English.
    updater.checkForUpdates().catch((error: unknown) => ctx.log('ERROR', 'Update check failed:', messageOf(error)));
  } catch (error) {
    ctx.log('ERROR', 'Failed to initialize auto-updater:', messageOf(error));
  }
}
