// Texts of the tables of drivers, reasons, locations, vehicles and costs, and of the week calendar.
import type { TextSection } from './text-section';

/**
 * Labels the master data tables, the cost list and the week calendar in three languages. Some
 * entries share a wording in one language and differ in another, so they should not be merged:
 * thName and thLabel are both "Naam" in Dutch but "Name" and "Label" in English. Column heads and
 * input placeholders are likewise separate, as thSortNo reads "Sort No" and its placeholder "Sort
 * order". matchingQuery is a lower-case fragment meant to stand before the search text, not a full
 * sentence. Fuel names follow local usage, so E5 is "Super" in German and "Euro 95" in Dutch.
 */
export const tablesTexts: TextSection = {
  // Column heads and row states the tables share.
  thName: { de: "Name", nl: "Naam", en: "Name" },
  thStatus: { de: "Status", nl: "Status", en: "Status" },
  thActions: { de: "Aktionen", nl: "Acties", en: "Actions" },
  matchingQuery: { de: "passend zu", nl: "overeenkomend met", en: "matching" },
  statusActive: { de: "Aktiv", nl: "Actief", en: "Active" },
  statusInactive: { de: "Inaktiv", nl: "Inactief", en: "Inactive" },

  // Drivers.
  thAvatar: { de: "Avatar", nl: "Avatar", en: "Avatar" },
  thEmail: { de: "E-Mail", nl: "E-mail", en: "Email" },
  addDriver: { de: "+ Fahrer hinzufügen", nl: "+ Bestuurder toevoegen", en: "+ Add Driver" },
  firstNamePlaceholder: { de: "Vorname", nl: "Voornaam", en: "First name" },
  lastNamePlaceholder: { de: "Nachname", nl: "Achternaam", en: "Last name" },
  emailPlaceholder: { de: "E-Mail", nl: "E-mail", en: "Email" },

  // Reasons.
  thLabel: { de: "Bezeichnung", nl: "Naam", en: "Label" },
  thCategory: { de: "Kategorie", nl: "Categorie", en: "Category" },
  thSortNo: { de: "Sortierung", nl: "Volgorde", en: "Sort No" },
  addReason: { de: "+ Grund hinzufügen", nl: "+ Reden toevoegen", en: "+ Add Reason" },
  reasonLabelPlaceholder: { de: "Bezeichnung", nl: "Naam", en: "Label" },
  reasonSortNoPlaceholder: { de: "Sortierung", nl: "Volgorde", en: "Sort order" },
  selectCategory: { de: "Kategorie wählen", nl: "Kies een categorie", en: "Select category" },

  // Locations.
  thAddress: { de: "Adresse", nl: "Adres", en: "Address" },
  thCity: { de: "Ort", nl: "Plaats", en: "City" },
  thCoordinates: { de: "Koordinaten", nl: "Coördinaten", en: "Coordinates" },
  addLocation: { de: "+ Standort hinzufügen", nl: "+ Locatie toevoegen", en: "+ Add Location" },
  locationFilterBroken: { de: "Nur unvollständige", nl: "Alleen onvolledige", en: "Incomplete only" },

  // Vehicles and the pager.
  thStartOdometer: { de: "Anfangskilometerstand", nl: "Beginstand teller", en: "Starting odometer" },
  thFuelType: { de: "Kraftstoff", nl: "Brandstof", en: "Fuel type" },
  thOdometerType: { de: "Einheit", nl: "Eenheid", en: "Odometer unit" },
  fuelE5: { de: "E5 (Super)", nl: "E5 (Euro 95)", en: "E5 (Super)" },
  fuelE10: { de: "E10", nl: "E10", en: "E10" },
  fuelDiesel: { de: "Diesel", nl: "Diesel", en: "Diesel" },
  fuelElectric: { de: "Elektro", nl: "Elektrisch", en: "Electric" },
  fuelLPG: { de: "LPG", nl: "LPG", en: "LPG" },
  fuelCNG: { de: "CNG", nl: "CNG", en: "CNG" },
  fuelOther: { de: "Sonstiger", nl: "Overig", en: "Other" },
  fuelDisabled: { de: "Deaktiviert", nl: "Uitgeschakeld", en: "Disabled" },
  unitKm: { de: "km", nl: "km", en: "km" },
  unitMi: { de: "mi", nl: "mi", en: "mi" },
  items: { de: "Einträge", nl: "items", en: "items" },
  previousPage: { de: "Vorherige Seite", nl: "Vorige pagina", en: "Previous page" },
  nextPage: { de: "Nächste Seite", nl: "Volgende pagina", en: "Next page" },

  // Costs.
  beschreibung: { de: "Beschreibung", nl: "Omschrijving", en: "Description" },
  betrag: { de: "Betrag", nl: "Bedrag", en: "Amount" },
  beiKm: { de: "Bei km", nl: "Bij km", en: "At km" },
  liter: { de: "Liter", nl: "Liter", en: "Liter" },
  summeBelege: { de: "Summe Belege", nl: "Totaal bonnen", en: "Total" },
  filtered: { de: "gefiltert", nl: "gefilterd", en: "filtered" },

  // Week calendar.
  calendar: { de: "Kalender", nl: "Kalender", en: "Calendar" },
  today: { de: "Heute", nl: "Vandaag", en: "Today" },
  previousWeek: { de: "Vorherige Woche", nl: "Vorige week", en: "Previous Week" },
  nextWeek: { de: "Nächste Woche", nl: "Volgende week", en: "Next Week" },
  goToCurrentWeek: { de: "Zur aktuellen Woche", nl: "Naar de huidige week", en: "Go to Current Week" },
  totalTrips: { de: "Fahrten gesamt", nl: "Totaal ritten", en: "Total Trips" },
  selectedVehicle: { de: "Ausgewähltes Fahrzeug", nl: "Geselecteerd voertuig", en: "Selected Vehicle" },
  allVehicles: { de: "Alle Fahrzeuge", nl: "Alle voertuigen", en: "All vehicles" },
};
