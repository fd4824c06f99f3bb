// Public face of the page shell.
export { App } from './App';
export type { AppProps } from './App';
export { wipeAccountData } from './wipe-account-data';
export { applyTheme, getSystemTheme, THEME_STORAGE_KEY } from './theme';
export type { ThemeChoice, ResolvedTheme } from './theme';
export { ErrorBoundary } from './ErrorBoundary';
