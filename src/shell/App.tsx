import { getTranslations, useAppStore } from '../core';

/** The page's root view. */
export function App() {
  const language = useAppStore((state) => state.language);
  const texts = getTranslations(language);
  return (
    <main className="app-root" lang={language}>
      <h1>{texts.logbook ?? 'Velmora'}</h1>
    </main>
  );
}
