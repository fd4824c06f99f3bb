// Texts of the sync controls and the sync position editor (the developer section
// of the settings shows them; the page shell mounts a hidden copy). The cursor
// text with its placeholder and the reset question stand with the general texts
// and the onboarding dialog's.
import type { TextSection } from './text-section';

/**
 * Words the sync controls and explains the lastCheck cursor to the user. The texts state a strict
 * comparison: with lastCheck at 500, file 500 counts as synced and file 501 is the first to be
 * downloaded. Zero is a valid entry, as invalidLastCheckValue asks for a number >= 0, and it means
 * starting from the beginning. Two resets must not be mixed up: resetSync speaks of clearing the
 * database too, while the lastCheck reset texts speak only of moving the cursor and downloading
 * again. That second reset has its own question, success and failure texts, so its outcome can be
 * reported.
 */
export const syncTexts: TextSection = {
  syncMenu: { de: "Sync", nl: "Sync", en: "Sync" },
  syncFiles: { de: "Dateien synchronisieren", nl: "Bestanden synchroniseren", en: "Sync Files" },
  resetSync: { de: "Sync zurücksetzen & Datenbank löschen", nl: "Sync resetten & database wissen", en: "Reset Sync & Clear Database" },
  syncPositionTitle: { de: "Sync-Position (lastCheck)", nl: "Sync-positie (lastCheck)", en: "Sync Position (lastCheck)" },
  syncPositionDescription: {
    de: "Der lastCheck-Wert verfolgt, welche Dateien bereits synchronisiert wurden. Nur Dateien mit IDs größer als dieser Wert werden heruntergeladen.",
    nl: "De lastCheck waarde houdt bij welke bestanden al gesynchroniseerd zijn. Alleen bestanden met IDs groter dan deze waarde worden gedownload.",
    en: "The lastCheck value tracks which files have been synced. Only files with IDs greater than this value will be downloaded.",
  },
  lastUpdatedLabel: { de: "Zuletzt aktualisiert", nl: "Laatst bijgewerkt", en: "Last updated" },
  editButton: { de: "Bearbeiten", nl: "Bewerken", en: "Edit" },
  resetButton: { de: "Auf 0 zurücksetzen", nl: "Reset naar 0", en: "Reset to 0" },
  applyButton: { de: "Anwenden", nl: "Toepassen", en: "Apply" },
  cancelButton: { de: "Abbrechen", nl: "Annuleren", en: "Cancel" },
  howItWorksTitle: { de: "Wie es funktioniert", nl: "Hoe het werkt", en: "How it works" },
  howItWorksItem1: {
    de: "Auf 0 setzen, um alle Dateien von Anfang an zu synchronisieren",
    nl: "Zet op 0 om alle bestanden vanaf het begin te synchroniseren",
    en: "Set to 0 to resync all files from the beginning",
  },
  howItWorksItem2: {
    de: "Auf eine bestimmte Zahl setzen, um nur Dateien mit IDs größer als diese Zahl zu synchronisieren",
    nl: "Zet op een specifiek nummer om alleen bestanden met IDs groter dan dat nummer te synchroniseren",
    en: "Set to a specific number to sync only files with IDs greater than that number",
  },
  howItWorksItem3: {
    de: "Der Wert wird automatisch aktualisiert, sobald neue Dateien synchronisiert werden",
    nl: "De waarde wordt automatisch bijgewerkt wanneer nieuwe bestanden worden gesynchroniseerd",
    en: "The value automatically updates as new files are synced",
  },
  invalidLastCheckValue: { de: "Ungültiger Wert. Bitte geben Sie eine Zahl >= 0 ein", nl: "Ongeldige waarde. Voer een getal >= 0 in", en: "Invalid value. Please enter a number >= 0" },
  lastCheckUpdateFailed: { de: "Fehler beim Aktualisieren von lastCheck", nl: "Fout bij het bijwerken van lastCheck", en: "Failed to update lastCheck" },
  confirmResetLastCheck: {
    de: "LastCheck auf 0 zurücksetzen? Dies wird ALLE Dateien bei der nächsten Synchronisation erneut synchronisieren.",
    nl: "LastCheck resetten naar 0? Dit zal ALLE bestanden bij de volgende synchronisatie opnieuw synchroniseren.",
    en: "Reset lastCheck to 0? This will resync ALL files on the next check.",
  },
  lastCheckReset: {
    de: "LastCheck auf 0 zurückgesetzt. Die nächste Synchronisation wird alle verfügbaren Dateien herunterladen.",
    nl: "LastCheck gereset naar 0. De volgende synchronisatie downloadt alle beschikbare bestanden.",
    en: "LastCheck reset to 0. The next sync will download all available files.",
  },
  lastCheckResetFailed: { de: "Fehler beim Zurücksetzen von lastCheck", nl: "Fout bij het resetten van lastCheck", en: "Failed to reset lastCheck" },
  resyncNowButton: { de: "Jetzt synchronisieren", nl: "Nu synchroniseren", en: "Resync Now" },
};
