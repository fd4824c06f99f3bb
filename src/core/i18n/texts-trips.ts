// Texts of the trips screen: the trip list and its cards, the map and the search dialog.
import type { TextSection } from './text-section';

/**
 * Words the trip list, the map and the search dialog in three languages. Three entries cover a
 * place that can't be shown properly, and they say different things: the place was not found, it
 * is not in the database, or it is simply unknown. Badge and button texts are kept short, with the
 * reason in a separate longer text, as with replacedTripBadge and replacedTripExplanation.
 * changeFilterHint tells the user that Escape in the search field clears both the search and the
 * filter, so the key handling there and this sentence have to change together. It accompanies
 * noTripsMatchFilter, which covers an empty result and not a logbook without trips.
 */
export const tripsTexts: TextSection = {
  // Trip list and cards.
  timeframe: { de: "Zeitraum", nl: "Tijdsbestek", en: "Time range" },
  replacedTripBadge: { de: "Ersetzt", nl: "Vervangen", en: "Replaced" },
  replacedTripExplanation: {
    de: "Diese Fahrt wurde durch eine spätere Bearbeitung auf dem Telefon ersetzt.",
    nl: "Deze rit is vervangen door een latere bewerking op de telefoon.",
    en: "This trip was replaced by a later edit on the phone.",
  },
  recording: { de: "Aufzeichnung läuft", nl: "Wordt opgenomen", en: "Recording" },
  businessLocation: { de: "Geschäftlich", nl: "Zakelijk", en: "Business" },
  locationNotFound: { de: "Ort nicht gefunden", nl: "Locatie niet gevonden", en: "Location not found" },
  locationNotInDatabase: { de: "Ort nicht in der Datenbank", nl: "Locatie niet in database", en: "Location not in database" },
  unknownLocation: { de: "Unbekannt", nl: "Onbekend", en: "Unknown" },
  requestMissingLocations: { de: "Fehlende Orte anfordern", nl: "Ontbrekende locaties opvragen", en: "Request missing locations" },
  requestMissingLocationsTooltip: {
    de: "Geräte bitten, die fehlenden Orte hochzuladen",
    nl: "Apparaten vragen de ontbrekende locaties te uploaden",
    en: "Ask devices to upload missing locations",
  },

  // Map.
  mapStyle: { de: "Kartenstil", nl: "Kaartstijl", en: "Map style" },
  mapLoadFailed: { de: "Die Karte konnte nicht geladen werden.", nl: "De kaart kon niet worden geladen.", en: "The map could not be loaded." },

  // Search dialog.
  clearFilters: { de: "Filter zurücksetzen", nl: "Filters wissen", en: "Clear filters" },
  allReasons: { de: "Alle Gründe", nl: "Alle redenen", en: "All reasons" },

  // The list when a search or filter leaves nothing.
  noTripsMatchFilter: { de: "Keine Fahrt passt zur Suche oder zum Filter.", nl: "Geen rit past bij de zoekopdracht of het filter.", en: "No trip matches the search or the filter." },
  changeFilterHint: {
    de: "Ändern Sie Suche oder Filter, oder drücken Sie Escape im Suchfeld, um beide zu leeren.",
    nl: "Wijzig de zoekopdracht of het filter, of druk op Escape in het zoekveld om beide te wissen.",
    en: "Change the search or the filter, or press Escape in the search field to clear both.",
  },
};
