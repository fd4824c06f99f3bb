import { useEffect, useRef, type KeyboardEvent } from 'react';

export interface SuggestionItem {
  /** Unique in its list. */
  id: string;
  label: string;
  detail?: string;
  /** A pictograph before the label. */
  icon?: string;
  /** A short note at the end of the row. */
  badge?: string;
}

export interface SuggestionDropdownProps {
  items: readonly SuggestionItem[];
  activeIndex: number;
  onSelect(item: SuggestionItem): void;
  visible: boolean;
  emptyText?: string;
  /** Names the list for assistive technology. */
  label?: string;
}

/** The list of suggestions under a smart input; a press on a row picks it without taking the focus from the field. */
export function SuggestionDropdown({ items, activeIndex, onSelect, visible, emptyText, label }: SuggestionDropdownProps) {
  const list = useRef<HTMLUListElement>(null);

  useEffect(() => {
    if (activeIndex < 0) return;
    const row = list.current?.children[activeIndex] as HTMLElement | undefined;
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [activeIndex]);

  if (!visible) return null;
  if (items.length === 0) return emptyText ? <div className="suggestion-dropdown suggestion-dropdown--empty">{emptyText}</div> : null;
  return (
    <ul className="suggestion-dropdown" role="listbox" aria-label={label} ref={list}>
      {items.map((item, index) => (
        <li
          key={item.id}
          role="option"
          aria-selected={index === activeIndex}
          className={index === activeIndex ? 'suggestion-dropdown__row suggestion-dropdown__row--active' : 'suggestion-dropdown__row'}
          onMouseDown={(event) => {
            // The field keeps the focus, so its blur timer does not close the list first.
            event.preventDefault();
            onSelect(item);
          }}
        >
          <span className="suggestion-dropdown__main">
            <span className="suggestion-dropdown__label">
              {item.icon && (
                <span className="suggestion-dropdown__icon" aria-hidden="true">
                  {item.icon}{' '}
                </span>
              )}
              {item.label}
            </span>
            {item.detail && <span className="suggestion-dropdown__detail">{item.detail}</span>}
          </span>
          {item.badge && <span className="suggestion-dropdown__badge">{item.badge}</span>}
        </li>
      ))}
    </ul>
  );
}

export interface SuggestionKeyState {
  visible: boolean;
  count: number;
  activeIndex: number;
  setActiveIndex(index: number): void;
  /** Picks the row at the index. */
  pick(index: number): void;
  close(): void;
}

/** Arrow keys move the active row without running past either end; Enter picks it; Escape and Tab close. */
export function handleSuggestionKey(event: KeyboardEvent<HTMLElement>, state: SuggestionKeyState): void {
  if (!state.visible || state.count === 0) return;
  switch (event.key) {
    case 'ArrowDown':
      event.preventDefault();
      state.setActiveIndex(Math.min(state.activeIndex + 1, state.count - 1));
      break;
    case 'ArrowUp':
      event.preventDefault();
      state.setActiveIndex(Math.max(state.activeIndex - 1, 0));
      break;
    case 'Enter':
      event.preventDefault();
      if (state.activeIndex >= 0 && state.activeIndex < state.count) state.pick(state.activeIndex);
      break;
    case 'Escape':
      event.preventDefault();
      state.close();
      break;
    case 'Tab':
      state.close();
      break;
  }
}
