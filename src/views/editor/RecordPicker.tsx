import { useState, type ReactNode } from 'react';
import { SmartField } from './SmartField';
import type { SuggestionItem } from './SuggestionDropdown';

export interface RecordPickerProps<T> {
  label: string;
  placeholder: string;
  text: string;
  emptyText: string;
  className?: string;
  /** The records a text offers, in the order shown. */
  match(text: string): T[];
  /** The text entering the field offers for; the field's own text when absent. */
  focusQuery?: string;
  toItems(records: readonly T[]): SuggestionItem[];
  onText(text: string): void;
  onPick(record: T): void;
  children?: ReactNode;
}

interface Dropdown<T> {
  visible: boolean;
  matches: T[];
  activeIndex: number;
}

/** A field with its own dropdown of records (vehicle, driver, reason): typing filters, picking sets the reference. */
export function RecordPicker<T>({ label, placeholder, text, emptyText, className, match, focusQuery, toItems, onText, onPick, children }: RecordPickerProps<T>) {
  const [dropdown, setDropdown] = useState<Dropdown<T>>({ visible: false, matches: [], activeIndex: -1 });
  const items = toItems(dropdown.matches);
  return (
    <SmartField
      className={className}
      label={label}
      name={label}
      placeholder={placeholder}
      text={text}
      items={items}
      visible={dropdown.visible}
      activeIndex={dropdown.activeIndex}
      emptyText={emptyText}
      onText={(typed) => {
        onText(typed);
        setDropdown({ visible: true, matches: match(typed), activeIndex: -1 });
      }}
      onFocus={() => setDropdown({ visible: true, matches: match(focusQuery ?? text), activeIndex: -1 })}
      onClose={() => setDropdown((current) => ({ ...current, visible: false }))}
      onActiveIndex={(activeIndex) => setDropdown((current) => ({ ...current, activeIndex }))}
      onPick={(item) => {
        const record = dropdown.matches[items.indexOf(item)];
        if (record === undefined) return;
        onPick(record);
        setDropdown({ visible: false, matches: [], activeIndex: -1 });
      }}
    >
      {children}
    </SmartField>
  );
}
