/*
 * Offers the known languages in a drop-down and writes the choice to the app store, from which
 * this component also reads its own label, so the label changes with the choice.
 */
import { useId } from 'react';
import { getLanguages, getTranslations, isLanguage, t, useAppStore } from '../../core';

/** The interface language: every view takes its texts from the new table at once. */
export function LanguageSelector() {
  const language = useAppStore((state) => state.language);
  const setLanguage = useAppStore((state) => state.setLanguage);
  const texts = getTranslations(language);
  const id = useId();
  return (
    <div className="settings-row">
      <label htmlFor={id}>{t(texts, 'language', 'Language')}:</label>
      <select
        id={id}
        value={language}
        onChange={(event) => {
          // The element yields a plain string; the check narrows it to a language code and ignores
          // any other value.
          if (isLanguage(event.target.value)) setLanguage(event.target.value);
        }}
      >
        {getLanguages().map(({ code, name }) => (
          <option key={code} value={code}>
            {name}
          </option>
        ))}
      </select>
    </div>
  );
}
