import type { Language } from '../preferences';

/**
 * Texts are written per screen, each key with its three languages side by side;
 * a language left out has no text for that key (the use site's fallback shows).
 */
export type TextSection = Record<string, Partial<Record<Language, string>>>;

export type TextTable = Readonly<Record<string, string>>;
