// Public face of the page shell.
export { App } from './App';
export type { AppProps } from './App';
export { wipeAccountData } from './wipe-account-data';
export { applyTheme, getSystemTheme, THEME_STORAGE_KEY } from './theme';
export type { ThemeChoice, ResolvedTheme } from './theme';
export { ErrorBoundary } from './ErrorBoundary';
export { UpdateBanner, MIN_DOWNLOAD_DISPLAY_MS } from './UpdateBanner';
export { UpdateStatusStore, updateStatusStore } from './update-status-store';
export type { UpdateState, UpdateStatus } from './update-status-store';
export { formatBytes } from './format-bytes';
export { ConfiguredBanner } from './ConfiguredBanner';
export {
  bannerMatchesCriteria,
  BANNER_DISMISSED_STORAGE_KEY,
  BANNER_SHOWN_STORAGE_KEY,
  deriveBannerId,
  fetchFirstBanner,
  hashBannerText,
  isVersionAtLeast,
  parseBannerPayload,
  selectBanner,
} from './server-banners';
export type { BannerContext, ParsedBanner } from './server-banners';
export { SettingsDialog } from './settings/SettingsDialog';
export type { SettingsDialogProps } from './settings/SettingsDialog';
export { DecryptDebugDialog } from './settings/DecryptDebugDialog';
export type { DecryptDebugDialogProps } from './settings/DecryptDebugDialog';
export { isDevModeOn, enableDevMode, disableDevMode, toggleDevMode } from './settings/dev-mode';
export { useDevMode } from './settings/use-dev-mode';
export { runSyncDiagnostic, exportDiagnosticResults } from './settings/sync-diagnostic';
export type { DiagnosticResult, SyncDiagnosticOptions } from './settings/sync-diagnostic';
