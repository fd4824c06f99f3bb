import { useEffect, useRef, type ReactNode } from 'react';
import { handleSuggestionKey, SuggestionDropdown, type SuggestionItem } from './SuggestionDropdown';

/** Leaving a field closes its dropdown this much later, so a press on a row still lands. */
export const DROPDOWN_CLOSE_DELAY_MS = 200;

export interface SmartFieldProps {
  label: ReactNode;
  /** The input's accessible name when the label holds more than text. */
  name: string;
  placeholder: string;
  text: string;
  items: readonly SuggestionItem[];
  visible: boolean;
  activeIndex: number;
  emptyText?: string;
  onText(text: string): void;
  onFocus(): void;
  /** Closes the dropdown. */
  onClose(): void;
  onActiveIndex(index: number): void;
  onPick(item: SuggestionItem): void;
  /** Buttons beside the input. */
  children?: ReactNode;
  className?: string;
}

/** A text field with a dropdown of suggestions under it; typing changes only the text, picking changes the reference. */
export function SmartField(props: SmartFieldProps) {
  const { items, visible, activeIndex } = props;
  const closing = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(closing.current), []);
  return (
    <div className={`editor-field smart-field ${props.className ?? ''}`}>
      <span className="editor-field__label">{props.label}</span>
      <div className="smart-field__row">
        <input
          className="editor-input"
          aria-label={props.name}
          placeholder={props.placeholder}
          value={props.text}
          autoComplete="off"
          onChange={(event) => props.onText(event.target.value)}
          onFocus={() => {
            clearTimeout(closing.current);
            props.onFocus();
          }}
          onBlur={() => {
            clearTimeout(closing.current);
            closing.current = setTimeout(props.onClose, DROPDOWN_CLOSE_DELAY_MS);
          }}
          onKeyDown={(event) =>
            handleSuggestionKey(event, {
              visible,
              count: items.length,
              activeIndex,
              setActiveIndex: props.onActiveIndex,
              pick: (index) => props.onPick(items[index]),
              close: props.onClose,
            })
          }
        />
        {props.children}
      </div>
      <SuggestionDropdown items={items} activeIndex={activeIndex} visible={visible} emptyText={props.emptyText} onSelect={props.onPick} label={props.name} />
    </div>
  );
}
