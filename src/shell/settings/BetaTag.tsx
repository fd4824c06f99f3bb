import { t, type TextTable } from '../../core';

export interface BetaTagProps {
  texts: TextTable;
  className?: string;
}

/** The small raised mark after the label of a feature still in development. */
export function BetaTag({ texts, className }: BetaTagProps) {
  return <sup className={className ? `settings-beta-tag ${className}` : 'settings-beta-tag'}>{t(texts, 'betaTag', 'Beta')}</sup>;
}
