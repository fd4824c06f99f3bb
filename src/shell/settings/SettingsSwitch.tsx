import { useId, type ReactNode } from 'react';

export interface SettingsSwitchProps {
  /** The switch's accessible name. */
  name: string;
  /** What stands beside the switch; the name when absent. */
  label?: ReactNode;
  help?: ReactNode;
  checked: boolean;
  onChange(checked: boolean): void;
  id?: string;
}

/** A labelled on/off switch with an optional help line below the label. */
export function SettingsSwitch({ name, label, help, checked, onChange, id }: SettingsSwitchProps) {
  const ownId = useId();
  const switchId = id ?? ownId;
  return (
    <div className="settings-switch">
      <div className="settings-switch__text">
        <label className="settings-switch__label" htmlFor={switchId}>
          {label ?? name}
        </label>
        {help && <div className="settings-switch__help">{help}</div>}
      </div>
      <input
        id={switchId}
        type="checkbox"
        role="switch"
        className="settings-switch__toggle"
        aria-label={name}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </div>
  );
}
