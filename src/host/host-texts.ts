// The host's own three-language table: menu, About panel, update dialogs and
// update notifications. The host's error boxes stay German in every language.

export type HostLanguage = 'de' | 'nl' | 'en';

/**
 * The keys each language must supply. Adding one here stops the type check until the German, Dutch
 * and English tables all have a text for it. Two texts, updateAvailableMsg and updateReadyMsg,
 * carry a {version} placeholder, and aboutCopyright carries {year}; a new translation has to keep
 * these spelled exactly, since they are matched as plain text.
 */
export type HostTextKey =
  | 'file'
  | 'edit'
  | 'view'
  | 'help'
  | 'about'
  | 'checkForUpdates'
  | 'quit'
  | 'reload'
  | 'devTools'
  | 'hide'
  | 'hideOthers'
  | 'showAll'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'faq'
  | 'changelog'
  | 'upToDateTitle'
  | 'upToDateMessage'
  | 'updateErrorTitle'
  | 'updateAvailableTitle'
  | 'updateAvailableMsg'
  | 'updateReadyTitle'
  | 'updateReadyMsg'
  | 'updateReadyAction'
  | 'aboutCopyright';

/**
 * Record makes every key required, so a lookup gives a string and callers need no fallback.
 * Readonly holds at compile time only; the freezing of the tables below enforces it at run time.
 */
export type HostTextTable = Readonly<Record<HostTextKey, string>>;

// The credit line's wording is a host setting; these are its defaults, and
// "{year}" becomes the year the host started in.
export const MENU_I18N: Readonly<Record<HostLanguage, HostTextTable>> = Object.freeze({
  de: Object.freeze({
    file: 'Datei',
    edit: 'Bearbeiten',
    view: 'Ansicht',
    help: 'Hilfe',
    about: 'Über Velmora Desktop',
    checkForUpdates: 'Nach Aktualisierungen suchen…',
    quit: 'Beenden',
    reload: 'Neu laden',
    devTools: 'Entwicklertools',
    hide: 'Ausblenden',
    hideOthers: 'Andere ausblenden',
    showAll: 'Alle einblenden',
    undo: 'Widerrufen',
    redo: 'Wiederholen',
    cut: 'Ausschneiden',
    copy: 'Kopieren',
    paste: 'Einsetzen',
    selectAll: 'Alles auswählen',
    faq: 'Einrichtungshinweise',
    changelog: 'Changelog',
    upToDateTitle: 'Keine Aktualisierung verfügbar',
    upToDateMessage: 'Sie verwenden bereits die aktuelle Version.',
    updateErrorTitle: 'Aktualisierungsfehler',
    updateAvailableTitle: 'Aktualisierung verfügbar',
    updateAvailableMsg: 'Version {version} wird heruntergeladen…',
    updateReadyTitle: 'Aktualisierung bereit',
    updateReadyMsg: 'Version {version} wurde heruntergeladen. Beim nächsten Neustart wird sie installiert.',
    updateReadyAction: 'Jetzt neu starten',
    aboutCopyright: '© {year} Velmora. Alle Rechte vorbehalten.',
  }),
  nl: Object.freeze({
    file: 'Bestand',
    edit: 'Bewerken',
    view: 'Beeld',
    help: 'Help',
    about: 'Over Velmora Desktop',
    checkForUpdates: 'Zoeken naar updates…',
    quit: 'Afsluiten',
    reload: 'Herladen',
    devTools: 'Ontwikkelaarstools',
    hide: 'Verberg',
    hideOthers: 'Verberg andere',
    showAll: 'Toon alles',
    undo: 'Ongedaan maken',
    redo: 'Opnieuw',
    cut: 'Knippen',
    copy: 'Kopiëren',
    paste: 'Plakken',
    selectAll: 'Alles selecteren',
    faq: 'Installatie-instructies',
    changelog: 'Changelog',
    upToDateTitle: 'Geen update beschikbaar',
    upToDateMessage: 'U gebruikt al de nieuwste versie.',
    updateErrorTitle: 'Updatefout',
    updateAvailableTitle: 'Update beschikbaar',
    updateAvailableMsg: 'Versie {version} wordt gedownload…',
    updateReadyTitle: 'Update gereed',
    updateReadyMsg: 'Versie {version} is gedownload. De update wordt bij de volgende herstart geïnstalleerd.',
    updateReadyAction: 'Nu herstarten',
    aboutCopyright: '© {year} Velmora. Alle rechten voorbehouden.',
  }),
  en: Object.freeze({
    file: 'File',
    edit: 'Edit',
    view: 'View',
    help: 'Help',
    about: 'About Velmora Desktop',
    checkForUpdates: 'Check for Updates…',
    quit: 'Quit',
    reload: 'Reload',
    devTools: 'Developer Tools',
    hide: 'Hide',
    hideOthers: 'Hide Others',
    showAll: 'Show All',
    undo: 'Undo',
    redo: 'Redo',
    cut: 'Cut',
    copy: 'Copy',
    paste: 'Paste',
    selectAll: 'Select All',
    faq: 'Setup Instructions',
    changelog: 'Changelog',
    upToDateTitle: 'No Update Available',
    upToDateMessage: 'You are already on the latest version.',
    updateErrorTitle: 'Update Error',
    updateAvailableTitle: 'Update Available',
    updateAvailableMsg: 'Version {version} is being downloaded…',
    updateReadyTitle: 'Update Ready',
    updateReadyMsg: 'Version {version} has been downloaded. It will be installed on the next restart.',
    updateReadyAction: 'Restart Now',
    aboutCopyright: '© {year} Velmora. All rights reserved.',
  }),
});

/** The menu language of a language code or locale: German, Dutch, else English. */
export function resolveMenuLang(locale: unknown): HostLanguage {
  // Lower case makes the prefix tests below independent of how the locale is written. A value that
  // is not a string becomes the empty text, matches neither prefix and ends up as English instead
  // of throwing.
  const text = typeof locale === 'string' ? locale.toLowerCase() : '';
  // Comparing the start covers regional forms: "de-AT" and "de_CH" both give "de", as "nl-BE"
  // gives "nl" on the next line.
  if (text.startsWith('de')) return 'de';
  if (text.startsWith('nl')) return 'nl';
  return 'en';
}

/** The table of a language; English for any other value. */
export function hostTexts(language: string): HostTextTable {
  // The match is exact here, unlike in resolveMenuLang: "de-AT" would get the English table, so a
  // locale has to be resolved first. The comparisons also narrow the string to a HostLanguage, and
  // keep a name such as "constructor" from reaching an inherited property of the table object. The
  // result is the shared frozen table, not a copy.
  return language === 'de' || language === 'nl' || language === 'en' ? MENU_I18N[language] : MENU_I18N.en;
}

/**
 * Fills in the version wherever the placeholder stands: "Version {version} is being downloaded…"
 * with "2.1.0" becomes "Version 2.1.0 is being downloaded…". A text without the placeholder comes
 * back unchanged, and {year} is left as it is.
 */
export function fillVersion(text: string, version: string): string {
  // Splitting and joining replaces every occurrence and inserts the version literally.
  // String.replace with a text pattern would change only the first one and would treat sequences
  // such as "$&" in the version as replacement patterns.
  return text.split('{version}').join(version);
}
