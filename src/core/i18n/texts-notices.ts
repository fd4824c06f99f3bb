// Texts of the notices above the page: the server banners (the update banner's
// texts are shared with the whole page and live in the general section).
import type { TextSection } from './text-section';

export const noticeTexts: TextSection = {
  configuredBannerClose: { de: "Schließen", nl: "Sluiten", en: "Close" },
};
