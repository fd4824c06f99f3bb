// Texts of the page shell: sidebar, top bar, the pending-changes chip, logout and the repair notice.
import type { TextSection } from './text-section';

/**
 * Gives the frame around the pages its wording in three languages. Most entries are fixed labels,
 * but logoutUnsentChanges contains a literal {count} that the caller replaces with the number of
 * unsent changes, so with 3 the English text begins "3 changes have not been uploaded yet".
 * Translations must keep that marker exactly as written. The plus sign in addTrip belongs to the
 * string, so a button with its own plus icon would show two.
 */
export const shellTexts: TextSection = {
  collapseSidebar: { de: "Navigation einklappen", nl: "Navigatie inklappen", en: "Collapse navigation" },
  expandSidebar: { de: "Navigation ausklappen", nl: "Navigatie uitklappen", en: "Expand navigation" },
  retryUpload: { de: "Erneut senden", nl: "Opnieuw verzenden", en: "Retry" },
  advancedSearch: { de: "Erweiterte Suche", nl: "Uitgebreid zoeken", en: "Advanced search" },
  compact: { de: "Kompakt", nl: "Compact", en: "Compact" },
  detailed: { de: "Detailliert", nl: "Gedetailleerd", en: "Detailed" },
  syncNow: { de: "Jetzt synchronisieren", nl: "Nu synchroniseren", en: "Sync Now" },
  syncing: { de: "Synchronisiere...", nl: "Synchroniseren...", en: "Syncing..." },
  logout: { de: "Abmelden", nl: "Uitloggen", en: "Logout" },
  addTrip: { de: "+ Neue Fahrt", nl: "+ Nieuwe rit", en: "+ New Trip" },
  logoutUnsentChanges: {
    de: "{count} Änderungen sind noch nicht hochgeladen und gehen dabei verloren.",
    nl: "{count} wijzigingen zijn nog niet geüpload en gaan daarbij verloren.",
    en: "{count} changes have not been uploaded yet and will be lost.",
  },
  repairReloadNoticeClose: { de: "Schließen", nl: "Sluiten", en: "Close" },
};
