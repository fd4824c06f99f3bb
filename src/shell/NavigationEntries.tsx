import { getTranslations, t, useAppStore } from '../core';
import type { ShellView } from './shell-views';

export interface NavigationEntriesProps {
  /** The views offered, in navigation order. */
  views: readonly ShellView[];
  activeView: string;
  onSelect(view: string): void;
  /** The class of each entry; its icon, label and the active mark take it as their stem. */
  block: string;
}

/** One button per offered view with its icon and label, the active one marked: the sidebar's and the narrow window's navigation alike. */
export function NavigationEntries({ views, activeView, onSelect, block }: NavigationEntriesProps) {
  const texts = getTranslations(useAppStore((state) => state.language));
  return views.map(({ id, labelKey, fallback, Icon }) => {
    const label = t(texts, labelKey, fallback);
    const active = id === activeView;
    return (
      <button type="button" key={id} className={active ? `${block} ${block}--active` : block} aria-current={active ? 'page' : undefined} title={label} onClick={() => onSelect(id)}>
        <Icon className={`${block}__icon`} aria-hidden="true" />
        <span className={`${block}__label`}>{label}</span>
      </button>
    );
  });
}
