// Public face of the page shell.
export { App } from './App';
export type { AppProps } from './App';
export { wipeAccountData } from './wipe-account-data';
export { applyTheme, getSystemTheme, THEME_STORAGE_KEY } from './theme';
export type { ThemeChoice, ResolvedTheme } from './theme';
export { ErrorBoundary } from './ErrorBoundary';
export { SettingsDialog } from './settings/SettingsDialog';
export type { SettingsDialogProps } from './settings/SettingsDialog';
export { DecryptDebugDialog } from './settings/DecryptDebugDialog';
export type { DecryptDebugDialogProps } from './settings/DecryptDebugDialog';
export { isDevModeOn, enableDevMode, disableDevMode, toggleDevMode } from './settings/dev-mode';
export { useDevMode } from './settings/use-dev-mode';
export { runSyncDiagnostic, exportDiagnosticResults } from './settings/sync-diagnostic';
export type { DiagnosticResult, SyncDiagnosticOptions } from './settings/sync-diagnostic';
