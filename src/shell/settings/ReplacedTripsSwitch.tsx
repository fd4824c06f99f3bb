import { getTranslations, t, useAppStore } from '../../core';
import { SettingsSwitch } from './SettingsSwitch';

/** Lets the trip list show trips that a later edit on the phone replaced. */
export function ReplacedTripsSwitch() {
  const texts = getTranslations(useAppStore((state) => state.language));
  const on = useAppStore((state) => state.displaySettings.showReplacedTrips);
  const setDisplaySetting = useAppStore((state) => state.setDisplaySetting);
  return (
    <SettingsSwitch
      name={t(texts, 'showReplacedTrips', 'Stornierte Fahrten anzeigen')}
      help={texts.replacedTripExplanation}
      checked={on === true}
      onChange={(checked) => setDisplaySetting('showReplacedTrips', checked)}
    />
  );
}
