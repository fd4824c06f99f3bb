// Texts of the onboarding dialog: pairing, share link and typed key, then the
// first pull with its progress, results and cancel confirmation.
import type { TextSection } from './text-section';

/**
 * Provides the wording for setting up the key, the first sync and the later unlocking of a
 * remembered key. Limits are typed into the sentences, not derived from settings: five minutes for
 * the QR code, seven days for the remembered key, 100,000 PBKDF2 iterations. Changing such a limit
 * means editing all three languages, and German and Dutch write the thousands with a dot.
 * keyInputTooLong carries a literal {count} that the caller has to replace, so the marker must
 * survive unchanged in each translation. Step numbers and emoji are part of the strings, so markup
 * that numbers the steps itself would show them twice.
 */
export const onboardingTexts: TextSection = {
  setupEncryption: { de: "Verschlüsselung einrichten", nl: "Versleuteling instellen", en: "Setup Encryption" },
  quickSetupFromPhone: { de: "📱 Schnelle Einrichtung über die Velmora-App", nl: "📱 Snelle installatie vanuit de Velmora-app", en: "📱 Quick Setup from Velmora App" },
  phoneSetupStep1: { de: "1. Velmora-App öffnen", nl: "1. Velmora-app openen", en: "1. Open the Velmora app" },
  phoneSetupStep2: { de: "2. Einstellungen → Sync → Web Link", nl: "2. Instellingen → Sync → Web Link", en: "2. Go to Settings → Sync → Web Link" },
  phoneSetupStep3: { de: "3. Sync-Link kopieren und hier einfügen", nl: "3. Sync-link kopiëren en hier plakken", en: "3. Copy the sync link and paste it here" },
  syncLinkLabel: { de: "Sync-Link", nl: "Sync-link", en: "Sync Link" },
  syncLinkPlaceholder: { de: "Sync-Link hier einfügen...", nl: "Sync-link hier plakken...", en: "Paste sync link here..." },
  masterKeyLabel: { de: "Master-Schlüssel (Base64 oder Hex)", nl: "Master-sleutel (Base64 of Hex)", en: "Master Key (Base64 or Hex)" },
  masterKeyInputPlaceholder: { de: "Verschlüsselungsschlüssel eingeben...", nl: "Versleutelingssleutel invoeren...", en: "Enter your encryption key..." },
  rememberKey: { de: "Schlüssel für nächstes Mal merken", nl: "Sleutel onthouden voor volgende keer", en: "Remember key for next time" },
  protectWithPassword: { de: "Mit Passwort schützen (empfohlen)", nl: "Beschermen met wachtwoord (aanbevolen)", en: "Protect with password (recommended)" },
  protectionPasswordLabel: { de: "Schutz-Passwort", nl: "Beschermings-wachtwoord", en: "Protection Password" },
  protectionPasswordPlaceholder: { de: "Passwort zum Schutz des Schlüssels...", nl: "Wachtwoord ter bescherming van de sleutel...", en: "Enter password to protect key..." },
  setupAndSync: { de: "🚀 Einrichten & Synchronisieren", nl: "🚀 Instellen & Synchroniseren", en: "🚀 Setup & Sync" },
  unlock: { de: "Entsperren", nl: "Ontgrendelen", en: "Unlock" },
  processing: { de: "Wird verarbeitet...", nl: "Verwerken...", en: "Processing..." },
  useManualEntry: { de: "Manuelle Schlüssel-Eingabe verwenden", nl: "Handmatige sleutelinvoer gebruiken", en: "Use manual key entry instead" },
  setupFromPhoneLink: { de: "📱 Einrichtung vom Velmora-Link", nl: "📱 Installatie vanaf Velmora-link", en: "📱 Setup from Velmora Link" },
  scanQRCode: { de: "QR-Code scannen", nl: "QR-code scannen", en: "Scan QR Code" },
  shareLinkCorrupted: {
    de: "Der Sync-Link ist beschädigt oder ungültig. Bitte erstelle einen neuen Link in der Velmora-App.",
    nl: "De sync-link is beschadigd of ongeldig. Maak een nieuwe link aan in de Velmora-app.",
    en: "The sync link is corrupted or invalid. Please generate a new link in the Velmora app.",
  },
  securityNoteTitle: { de: "Sicherheitshinweis:", nl: "Beveiligingsnotitie:", en: "Security Note:" },
  // The key does travel: the sync API reads the logbook with it. The note says what holds.
  securityNoteText: {
    de: "Ihr Verschlüsselungsschlüssel bleibt auf diesem Gerät und wird nur geschützt gespeichert: unter Ihrem Passwort oder im sicheren Speicher des Systems, sonst nur bis zum Schließen des Fensters. An einen Server geht er nur an den Share-Server, über eine verschlüsselte Verbindung, um Ihr Fahrtenbuch zu lesen. Passwort-geschützte Schlüssel verwenden PBKDF2 mit 100.000 Iterationen.",
    nl: "Uw versleutelingssleutel blijft op dit apparaat en wordt alleen beschermd bewaard: onder uw wachtwoord of in de beveiligde opslag van het systeem, anders alleen tot het venster sluit. Naar een server gaat hij alleen naar de share-server, via een versleutelde verbinding, om uw logboek te lezen. Wachtwoord-beschermde sleutels gebruiken PBKDF2 met 100.000 iteraties.",
    en: "Your encryption key stays on this device and is remembered only in protected form: under your password or in the system's secure storage, otherwise only until the window closes. The only server it goes to is the share server, over an encrypted connection, to read your logbook. Password-protected keys use PBKDF2 with 100,000 iterations.",
  },
  qrGenerating: { de: "QR-Code wird generiert...", nl: "QR-code genereren...", en: "Generating QR code..." },
  qrClickToCopyUrl: { de: "Auf den QR-Code klicken, um die Adresse zu kopieren", nl: "Klik op de QR-code om het adres te kopiëren", en: "Click the QR code to copy the address" },
  qrUrlCopied: { de: "Adresse kopiert", nl: "Adres gekopieerd", en: "Address copied" },
  qrStep1: { de: "1. Kamera-App oder QR-Scanner öffnen", nl: "1. Camera-app of QR-scanner openen", en: "1. Open Camera app or QR scanner" },
  qrStep2: { de: "2. QR-Code scannen", nl: "2. QR-code scannen", en: "2. Scan the QR code" },
  qrStep3: { de: "3. Velmora-App wird automatisch geöffnet", nl: "3. Velmora-app wordt automatisch geopend", en: "3. Velmora app will open automatically" },
  qrWaitingForMobile: { de: "Warte auf Verbindung vom Handy...", nl: "Wachten op verbinding van telefoon...", en: "Waiting for mobile connection..." },
  qrTimeout: { de: "Zeitüberschreitung (5 Minuten). Bitte versuchen Sie es erneut.", nl: "Time-out (5 minuten). Probeer het opnieuw.", en: "Timeout (5 minutes). Please try again." },
  qrRetry: { de: "Neuen QR-Code generieren", nl: "Nieuwe QR-code genereren", en: "Generate New QR Code" },
  qrBackToManual: { de: "Zur manuellen Schlüsseleingabe", nl: "Naar handmatige sleutelinvoer", en: "Manual Key Entry" },

  minimalOnboardingTitle: { de: "Schnelle Einrichtung", nl: "Snelle Installatie", en: "Quick Setup" },
  minimalOnboardingWelcome: { de: "Ihr Velmora wird eingerichtet...", nl: "Uw Velmora wordt ingesteld...", en: "Setting up your logbook..." },
  minimalOnboardingConnecting: { de: "Verbindung zum Server wird hergestellt...", nl: "Verbinding maken met server...", en: "Connecting to server..." },
  downloading: { de: "Herunterladen", nl: "Downloaden", en: "Downloading" },
  importDecrypting: { de: "Entschlüsselung", nl: "Ontsleuteling", en: "Decrypting" },
  importing: { de: "Importiere", nl: "Importeren", en: "Importing" },
  minimalOnboardingLoadingGlobal: { de: "Globale Daten werden geladen...", nl: "Globale gegevens laden...", en: "Loading global data..." },
  minimalOnboardingProcessingGlobal: { de: "Globale Dateien werden verarbeitet", nl: "Globale bestanden verwerken", en: "Processing global files" },
  minimalOnboardingGlobalDetails: { de: "Fahrer, Gründe und Standorte werden abgerufen", nl: "Bestuurders, redenen en locaties ophalen", en: "Fetching drivers, reasons, and locations" },
  minimalOnboardingCompleteDetails: { de: "Alle Daten geladen", nl: "Alle gegevens geladen", en: "All data loaded" },
  syncError: { de: "Synchronisation fehlgeschlagen", nl: "Synchronisatie mislukt", en: "Sync failed" },
  networkError: {
    de: "Netzwerkfehler. Bitte überprüfen Sie Ihre Verbindung und versuchen Sie es erneut.",
    nl: "Netwerkfout. Controleer uw verbinding en probeer het opnieuw.",
    en: "Network error. Please check your connection and try again.",
  },
  connectionTimeoutError: {
    de: "Verbindungs-Timeout. Bitte überprüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.",
    nl: "Verbinding time-out. Controleer uw internetverbinding en probeer het opnieuw.",
    en: "Connection timeout. Please check your internet connection and try again.",
  },
  resetConfirmation: {
    de: "Sync zurücksetzen und alle lokalen Daten löschen? Diese Aktion kann nicht rückgängig gemacht werden.",
    nl: "Sync resetten en alle lokale data wissen? Deze actie kan niet ongedaan gemaakt worden.",
    en: "Reset sync and clear all local data? This action cannot be undone.",
  },

  // The key remembered under a password, unlocked when the page opens again.
  storedKeyTitle: { de: "🔐 Gemerkter Schlüssel", nl: "🔐 Onthouden sleutel", en: "🔐 Remembered key" },
  storedKeyPrompt: {
    de: "Auf diesem Gerät ist ein mit Passwort geschützter Schlüssel gespeichert. Geben Sie das Passwort ein, um ihn zu entsperren.",
    nl: "Op dit apparaat is een met wachtwoord beschermde sleutel onthouden. Voer het wachtwoord in om hem te ontgrendelen.",
    en: "A key protected with a password is remembered on this device. Enter the password to unlock it.",
  },
  storedKeyPasswordLabel: { de: "Passwort", nl: "Wachtwoord", en: "Password" },
  storedKeyWrongPassword: {
    de: "Falsches Passwort, oder der gespeicherte Schlüssel ist beschädigt. Versuchen Sie es erneut oder verwenden Sie einen anderen Schlüssel.",
    nl: "Onjuist wachtwoord, of de onthouden sleutel is beschadigd. Probeer het opnieuw of gebruik een andere sleutel.",
    en: "Wrong password, or the remembered key is damaged. Try again or use another key.",
  },
  storedKeyExpired: {
    de: "Der gespeicherte Schlüssel ist nach sieben Tagen abgelaufen. Bitte geben Sie Ihren Schlüssel erneut ein.",
    nl: "De onthouden sleutel is na zeven dagen verlopen. Voer uw sleutel opnieuw in.",
    en: "The remembered key has expired after seven days. Please enter your key again.",
  },
  useAnotherKey: { de: "Anderen Schlüssel verwenden", nl: "Andere sleutel gebruiken", en: "Use another key" },
  keyInputTooLong: {
    de: "Dieser Text ist mit {count} Zeichen viel zu lang für einen Sync-Link oder Schlüssel. Fügen Sie nur den Link aus der Velmora-App ein.",
    nl: "Deze tekst is met {count} tekens veel te lang voor een sync-link of sleutel. Plak alleen de link uit de Velmora-app.",
    en: "This text of {count} characters is far too long for a sync link or key. Paste only the link from the Velmora app.",
  },
};
