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
