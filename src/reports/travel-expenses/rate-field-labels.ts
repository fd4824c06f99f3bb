// The labels of the six rates the user may set, shared by the setup form and the
// statement's notes on deviating rates.
import { t, type TextTable } from '../../core';
import type { RateField } from './reise-records';

const RATE_FIELD_LABELS: Record<RateField, [key: string, fallback: string]> = {
  vmaEintaegigUeber8h: ['reisekostenFeldEintaegig', 'Eintägig, über 8 h'],
  vmaAnAbreise: ['reisekostenFeldAnAbreise', 'An-/Abreisetag'],
  vmaVollerTag: ['reisekostenFeldVollerTag', 'Voller Tag'],
  uebernachtungPauschale: ['reisekostenFeldUebernachtung', 'Übernachtungspauschale'],
  kmSatz: ['reisekostenFeldKmPkw', 'km-Satz Pkw'],
  kmSatzMotorrad: ['reisekostenFeldKmMotorrad', 'km-Satz Motorrad'],
};

/** The field's label; `fallback` in place of the statement's own when the table lacks the key. */
export function rateFieldLabel(field: string, texts: TextTable, fallback?: string): string {
  const label = RATE_FIELD_LABELS[field as RateField];
  return label ? t(texts, label[0], fallback ?? label[1]) : field;
}
