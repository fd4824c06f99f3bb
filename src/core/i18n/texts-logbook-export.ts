// Texts of the PDF export view and of the logbook PDF. The document's own labels
// are German in every language, as its whole layout is.
import type { TextSection } from './text-section';

/**
 * Supplies two groups of texts: translated labels for the export view's options and buttons, and
 * fixed German labels for the printed document. The helper feeds the second group by giving one
 * string to all three languages, and it runs while the table is being built at module load. A
 * lookup in Dutch or English therefore finds the German wording instead of coming up empty. An
 * entry belongs in the first group when the user reads it on screen, and in the second when it is
 * printed in the logbook.
 */
function german(text: string): { de: string; nl: string; en: string } {
  // All three languages are filled in, because an entry with German alone would have no text for
  // Dutch and English and the use site's fallback would appear in the document. For example,
  // german("Seite") yields "Seite" under de, nl and en alike.
  return { de: text, nl: text, en: text };
}

/**
 * The entries from createdWith to the end are document labels, and that includes fuel, which reads
 * "Kraftstoff" even in English and so does not suit a translated control. Punctuation is part of
 * the string: vehicleLabel, periodLabel and docIdLabel bring their own colon, while driverLabel
 * has none, so code that joins a value to them should not add a second colon. seite and von_page
 * are bare words without numbers or spaces.
 */
export const logbookExportTexts: TextSection = {
  pdfExportTitle: { de: "PDF-Export", nl: "PDF-export", en: "PDF Export" },
  exportHtml: { de: "HTML-Export", nl: "HTML-export", en: "HTML export" },
  exportHtmlTitle: { de: "Die angezeigten Fahrten als HTML-Fahrtenbuch speichern", nl: "De getoonde ritten als HTML-rittenregistratie opslaan", en: "Save the listed trips as an HTML logbook" },

  contentType: { de: "Inhalt", nl: "Inhoud", en: "Content" },
  contentAll: { de: "Fahrten & Belege", nl: "Ritten & bonnen", en: "Trips & Receipts" },
  contentTripsOnly: { de: "Nur Fahrten", nl: "Alleen ritten", en: "Trips only" },
  contentCostsOnly: { de: "Nur Belege", nl: "Alleen bonnen", en: "Receipts only" },
  pageFormat: { de: "Seitenformat", nl: "Paginaformaat", en: "Page Format" },
  privacySettings: { de: "Datenschutz", nl: "Privacy", en: "Privacy Settings" },
  hidePrivateTrips: { de: "Private Fahrten ausblenden", nl: "Privéritten verbergen", en: "Hide private trips" },
  hideBusinessTrips: { de: "Geschäftliche Fahrten ausblenden", nl: "Zakelijke ritten verbergen", en: "Hide business trips" },
  maskPrivateAddresses: { de: "Private Adressen maskieren", nl: "Privéadressen maskeren", en: "Mask private addresses" },
  maskBusinessAddresses: { de: "Geschäftliche Adressen maskieren", nl: "Zakelijke adressen maskeren", en: "Mask business addresses" },
  hideTimeDisplay: { de: "Uhrzeiten ausblenden", nl: "Tijden verbergen", en: "Hide time display" },
  hideCategoryPrefix: { de: "Kategorie vor dem Grund ausblenden", nl: "Categorie vóór de reden verbergen", en: "Hide category prefix" },
  showWrongKmProblems: { de: "Kilometerstand-Lücken markieren", nl: "Afwijkende kilometerstanden markeren", en: "Show wrong-km problems" },
  showCreatedAt: { de: "Erstellungszeitpunkt anzeigen", nl: "Aanmaaktijd tonen", en: 'Show "created at"' },
  showFuelConsumption: { de: "Kraftstoffverbrauch anzeigen", nl: "Brandstofverbruik tonen", en: "Show fuel consumption" },
  exportButton: { de: "PDF exportieren", nl: "PDF exporteren", en: "Export PDF" },

  createdWith: german("Erstellt mit"),
  iphoneVelmora: german("iPhone Velmora"),
  vehicleLabel: german("Velmora für Fahrzeug:"),
  periodLabel: german("Zeitraum:"),
  driverLabel: german("Velmora von"),
  docIdLabel: german("DOC-ID:"),
  legalDeclaration: german("Ich erkläre hiermit, dass ich die vorliegenden Daten wahrheitsgemäß und vollständig erfasst habe."),
  datePlace: german("Datum, Ort"),
  signature: german("Unterschrift"),
  fahrzeit: german("Fahrzeit"),
  fahrstreckeReiseziel: german("Fahrstrecke / Reiseziel"),
  grundDerFahrt: german("Grund der Fahrt"),
  kilometerstand: german("Kilometerstand (km)"),
  fahrer: german("Fahrer"),
  ueber: german("über / Fahrtnotizen"),
  nach: german("nach"),
  beginn: german("Beginn"),
  ende: german("Ende"),
  differenz: german("Differenz"),
  driverUnknown: german("unbekannt"),
  summePrivat: german("Summe Privat"),
  summeArbeitsweg: german("Summe Arbeitsweg"),
  summeGeschaeftlich: german("Summe Geschäftlich"),
  summeGesamt: german("Summe Gesamt"),
  seite: german("Seite"),
  von_page: german("von"),
  belege: german("Belege"),
  fuel: german("Kraftstoff"),
};
