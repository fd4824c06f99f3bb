// The sync diagnostic panel's own small table: a developer tool whose keys would
// clash with the page's shared words ("title", "error").
export interface DiagnosticPanelTexts {
  title: string;
  description: string;
  runDiagnostic: string;
  running: string;
  /**
   * The label spells out the special meaning of zero, which matches the run itself: a limit of 0
   * selects every listed file.
   */
  maxFiles: string;
  maxFilesRefused: string;
  downloadResults: string;
  phase: string;
  progress: string;
  noResults: string;
  error: string;
  stats: string;
  logs: string;
}

/**
 * The Record type over the three language codes makes a missing column or a missing text a compile
 * error, so no single text needs a fallback. A further language needs its code in this type, a
 * full column, and a place in the condition of diagnosticPanelTexts.
 */
const PANEL_TEXTS: Record<'de' | 'en' | 'nl', DiagnosticPanelTexts> = {
  de: {
    title: 'Sync-Diagnose',
    description: 'Analysiert alle Server-Dateien und zeigt detaillierte Statistiken',
    runDiagnostic: 'Diagnose starten',
    running: 'Läuft...',
    maxFiles: 'Max. Dateien (0 = alle)',
    maxFilesRefused: 'Bitte eine ganze Zahl ab 0 eingeben.',
    downloadResults: 'Ergebnisse herunterladen',
    phase: 'Phase',
    progress: 'Fortschritt',
    noResults: 'Noch keine Ergebnisse. Starten Sie die Diagnose.',
    error: 'Fehler',
    stats: 'Statistiken',
    logs: 'Protokoll',
  },
  en: {
    title: 'Sync Diagnostic',
    description: 'Analyzes all server files and shows detailed statistics',
    runDiagnostic: 'Run Diagnostic',
    running: 'Running...',
    maxFiles: 'Max files (0 = all)',
    maxFilesRefused: 'Please enter a whole number of 0 or more.',
    downloadResults: 'Download Results',
    phase: 'Phase',
    progress: 'Progress',
    noResults: 'No results yet. Run the diagnostic.',
    error: 'Error',
    stats: 'Statistics',
    logs: 'Log',
  },
  nl: {
    title: 'Sync Diagnose',
    description: 'Analyseert alle serverbestanden en toont gedetailleerde statistieken',
    runDiagnostic: 'Start Diagnose',
    running: 'Bezig...',
    maxFiles: 'Max bestanden (0 = alle)',
    maxFilesRefused: 'Voer een geheel getal vanaf 0 in.',
    downloadResults: 'Resultaten downloaden',
    phase: 'Fase',
    progress: 'Voortgang',
    noResults: 'Nog geen resultaten. Start de diagnose.',
    error: 'Fout',
    stats: 'Statistieken',
    logs: 'Log',
  },
};

/** The English texts for any language without a column. */
export function diagnosticPanelTexts(language: string): DiagnosticPanelTexts {
  // The comparison is exact and case-sensitive: 'nl' gives the Dutch column, while 'de-AT' or 'DE'
  // gives the English one. It also narrows the string to a key of the table, which the index
  // needs. The caller gets the shared column itself, not a copy, so changing it would change the
  // texts for later calls.
  return language === 'de' || language === 'nl' ? PANEL_TEXTS[language] : PANEL_TEXTS.en;
}
