/*
 * Draws one switch per optional view from a fixed table and writes each change to the store's
 * debug settings. The switch's state is read back from the store, so the component keeps no state
 * of its own. Texts follow the store's language.
 */
import { getTranslations, t, useAppStore } from '../../core';
import { BetaTag } from './BetaTag';
import { SettingsSwitch } from './SettingsSwitch';

/**
 * A further view needs its field added to the union below as well as an entry in the table.
 */
interface BetaFeature {
  id: string;
  labelKey: string;
  label: string;
  helpKey: string;
  help: string;
  /** The field of the store's `debugSettings`; the shell's view table reads the same field. */
  field: 'showCalendarView' | 'showReisekosten';
  /**
   * Only adds the tag beside the label; it has no influence on whether the view can be switched
   * on.
   */
  beta: boolean;
}

const BETA_FEATURES: readonly BetaFeature[] = [
  {
    id: 'beta-show-calendar',
    labelKey: 'betaCalendar',
    label: 'Calendar',
    helpKey: 'betaCalendarHelp',
    help: 'Also shows your trips as a calendar in the navigation.',
    field: 'showCalendarView',
    beta: false,
  },
  {
    id: 'beta-show-reisekosten',
    labelKey: 'betaReisekosten',
    label: 'Travel expenses',
    helpKey: 'betaReisekostenHelp',
    help: 'Derives per-diem and accommodation allowances from your trips and exports them as a PDF.',
    field: 'showReisekosten',
    beta: true,
  },
];

/** The switches of the optional views; the navigation follows them at once. */
export function BetaFeatureToggles() {
  const texts = getTranslations(useAppStore((state) => state.language));
  // A field that is unset shows as off, because the switch is on only for exactly true.
  const debugSettings = useAppStore((state) => state.debugSettings);
  const setDebugSetting = useAppStore((state) => state.setDebugSetting);
  return (
    <>
      <p className="settings-description">{t(texts, 'betaSectionDescription', 'Beta features are still in development. Features may change at any time.')}</p>
      <div className="settings-card">
        {BETA_FEATURES.map((feature) => {
          // Used twice: alone as the switch's name and, with the tag where there is one, as its
          // visible label.
          const label = t(texts, feature.labelKey, feature.label);
          return (
            <SettingsSwitch
              key={feature.id}
              id={feature.id}
              name={label}
              label={
                <>
                  {label}
                  {feature.beta && <BetaTag texts={texts} />}
                </>
              }
              help={t(texts, feature.helpKey, feature.help)}
              checked={debugSettings[feature.field] === true}
              onChange={(checked) => setDebugSetting(feature.field, checked)}
            />
          );
        })}
      </div>
    </>
  );
}
