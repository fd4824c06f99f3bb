// Texts of the settings dialog: display and beta switches, the live-update monitor and the JSON viewer.
import type { TextSection } from './text-section';

/**
 * Labels the settings dialog in three languages, pairing short switch names with longer help
 * sentences. The help texts describe behaviour that lives elsewhere: the calendar switch promises
 * an extra entry in the navigation, and the travel expenses switch promises allowances derived
 * from trips and a PDF export. A change to either feature therefore needs its sentence changed in
 * all three languages. jsonCopy and jsonCopied are two states of one action, the label before
 * copying and the confirmation after it. sseNoEvents is the text for an event history that is
 * still empty, as it would be after sseClearHistory has been used.
 */
export const settingsTexts: TextSection = {
  language: { de: "Sprache", nl: "Taal", en: "Language" },
  displaySettingsTitle: { de: "Anzeige", nl: "Weergave", en: "Display" },
  showReplacedTrips: { de: "Stornierte Fahrten anzeigen", nl: "Vervangen ritten tonen", en: "Show replaced trips" },
  betaSection: { de: "Erweiterte Funktionen", nl: "Geavanceerde functies", en: "Advanced features" },
  betaTag: { de: "Beta", nl: "Bèta", en: "Beta" },
  betaSectionDescription: {
    de: "Beta-Funktionen sind noch in Entwicklung. Funktionen können sich jederzeit ändern.",
    nl: "Bètafuncties zijn nog in ontwikkeling. Functies kunnen op elk moment veranderen.",
    en: "Beta features are still in development. Features may change at any time.",
  },
  betaCalendar: { de: "Kalender", nl: "Kalender", en: "Calendar" },
  betaCalendarHelp: {
    de: "Zeigt Ihre Fahrten zusätzlich als Kalender in der Navigation.",
    nl: "Toont uw ritten ook als kalender in de navigatie.",
    en: "Also shows your trips as a calendar in the navigation.",
  },
  betaReisekosten: { de: "Reisekosten", nl: "Reiskosten", en: "Travel expenses" },
  betaReisekostenHelp: {
    de: "Ermittelt Verpflegungs- und Übernachtungspauschalen aus Ihren Fahrten und exportiert sie als PDF.",
    nl: "Berekent dag- en overnachtingsvergoedingen uit uw ritten en exporteert ze als pdf.",
    en: "Derives per-diem and accommodation allowances from your trips and exports them as a PDF.",
  },
  sseConnectionInfo: { de: "Verbindung", nl: "Verbinding", en: "Connection Info" },
  sseEventHistory: { de: "Ereignisverlauf", nl: "Gebeurtenissen", en: "Event History" },
  sseNoEvents: { de: "Noch keine Ereignisse", nl: "Nog geen gebeurtenissen", en: "No events yet" },
  sseClearHistory: { de: "Verlauf löschen", nl: "Geschiedenis wissen", en: "Clear History" },
  jsonCopy: { de: "JSON kopieren", nl: "JSON kopiëren", en: "Copy JSON" },
  jsonCopied: { de: "Kopiert!", nl: "Gekopieerd!", en: "Copied!" },
};
