// Texts of the background import's small floating progress indicator. Its
// "decrypting" status text stands with the onboarding dialog's texts.
import type { TextSection } from './text-section';

/**
 * Holds the wording for a running import in German, Dutch and English, from the queue heading
 * through the state of a single file to the retry and clear actions. It is plain data built once
 * when the module loads. The TextSection annotation widens the keys to plain strings, so a
 * misspelt key or a left-out language still compiles and shows up only where the text is used.
 * importImporting has the same words as importing in the onboarding texts but is a separate entry,
 * so rewording one leaves the other as it was.
 */
export const backgroundImportTexts: TextSection = {
  importingFiles: { de: "Dateien importieren", nl: "Bestanden importeren", en: "Importing Files" },
  importCompleted: { de: "Abgeschlossen", nl: "Voltooid", en: "Completed" },
  importFailed: { de: "Fehlgeschlagen", nl: "Mislukt", en: "Failed" },
  importImporting: { de: "Importiere", nl: "Importeren", en: "Importing" },
  importPending: { de: "Wartend", nl: "Wachtend", en: "Pending" },
  importProgressTitle: { de: "Dateien werden verarbeitet", nl: "Bestanden worden verwerkt", en: "Processing Files" },
  filesInQueue: { de: "Dateien in der Warteschlange", nl: "Bestanden in wachtrij", en: "Files in Queue" },
  importProgress: { de: "Import-Fortschritt", nl: "Import-voortgang", en: "Import Progress" },
  retryFailedImports: { de: "Fehlgeschlagene wiederholen", nl: "Mislukte herhalen", en: "Retry Failed" },
  clearCompletedImports: { de: "Abgeschlossene löschen", nl: "Voltooide wissen", en: "Clear Completed" },
};
