import type { Language } from '../preferences';
import { isLanguage } from '../preferences';
import type { TextSection, TextTable } from './text-section';
import { sharedTexts } from './texts-shared';
import { generalTexts } from './texts-general';
import { costCategoryTexts } from './texts-cost-categories';
import { tripsTexts } from './texts-trips';
import { onboardingTexts } from './texts-onboarding';
import { shellTexts } from './texts-shell';
import { syncTexts } from './texts-sync';
import { noticeTexts } from './texts-notices';
import { settingsTexts } from './texts-settings';
import { backgroundImportTexts } from './texts-background-import';
import { logbookExportTexts } from './texts-logbook-export';
import { tablesTexts } from './texts-tables';
import { editorTexts } from './texts-editor';
import { travelExpenseTexts } from './texts-travel-expenses';

// Each screen's section is added here; a key may stand in only one of them.
export const TEXT_SECTIONS: readonly TextSection[] = [sharedTexts, generalTexts, costCategoryTexts, tripsTexts, onboardingTexts, syncTexts, shellTexts, noticeTexts, settingsTexts, backgroundImportTexts, logbookExportTexts, tablesTexts, editorTexts, travelExpenseTexts];

function buildTable(language: Language): TextTable {
  const table: Record<string, string> = {};
  for (const section of TEXT_SECTIONS) {
    for (const [key, texts] of Object.entries(section)) {
      const text = texts[language];
      if (text) table[key] = text;
    }
  }
  return Object.freeze(table);
}

/** One flat key-to-text table per language, built once from the screen sections. */
export const translations: Readonly<Record<Language, TextTable>> = Object.freeze({
  de: buildTable('de'),
  nl: buildTable('nl'),
  en: buildTable('en'),
});

/** The table of a language; English for any code without a table. */
export function getTranslations(language: string | null | undefined): TextTable {
  return isLanguage(language) ? translations[language] : translations.en;
}

/**
 * Looks a key up in one table only: a missing key shows the use site's fallback,
 * never another language's text.
 */
export function t(table: TextTable, key: string, fallback: string): string {
  return table[key] ?? fallback;
}

/** Replaces every occurrence of each placeholder ("{name}" or a literal such as "%d"). */
export function fillPlaceholders(text: string, values: Record<string, string | number>): string {
  let result = text;
  for (const [name, value] of Object.entries(values)) {
    const placeholder = name === '%d' ? name : `{${name}}`;
    result = result.split(placeholder).join(String(value));
  }
  return result;
}
