/*
 * Draws a menu panel over a backdrop, with one button for each permitted view. It holds no state:
 * the parent passes the active view and the permitted ids, hears of a choice through a callback,
 * and stops rendering the panel when asked to close. The backdrop, the close button and a chosen
 * entry all ask for that.
 */
import type { ComponentType } from 'react';
import { getTranslations, t } from '../../core';
import { DriversIcon, LocationsIcon, ReasonsIcon, TripsIcon, VehiclesIcon, type ViewIconProps } from '../shared/view-icons';

/**
 * The array order is the order on screen. An id serves as view id, translation key and React key
 * at once, so renaming one touches all three.
 */
const ENTRIES: readonly { id: string; fallback: string; Icon: ComponentType<ViewIconProps> }[] = [
  { id: 'trips', fallback: 'Trips', Icon: TripsIcon },
  { id: 'drivers', fallback: 'Drivers', Icon: DriversIcon },
  { id: 'vehicles', fallback: 'Vehicles', Icon: VehiclesIcon },
  { id: 'reasons', fallback: 'Reasons', Icon: ReasonsIcon },
  { id: 'locations', fallback: 'Locations', Icon: LocationsIcon },
];

export interface CompactNavigationProps {
  language: string;
  /** The entries to show, by view id; all when absent. */
  views?: readonly string[];
  /**
   * When absent it equals no id, so no entry is highlighted.
   */
  activeView?: string;
  onViewChange?: (view: string) => void;
  onClose: () => void;
}

/** The navigation of narrow windows, over the trip list. */
export function CompactNavigation({ language, views, activeView, onViewChange, onClose }: CompactNavigationProps) {
  const texts = getTranslations(language);
  return (
    <div className="compact-navigation">
      <div className="compact-navigation__backdrop" onClick={onClose} data-testid="compact-navigation-backdrop" />
      <nav className="compact-navigation__panel" aria-label="Velmora">
        <button type="button" className="compact-navigation__close" aria-label="Close menu" onClick={onClose}>
          ×
        </button>
        <h2 className="compact-navigation__title">Velmora</h2>
        {ENTRIES.filter(({ id }) => !views || views.includes(id)).map(({ id, fallback, Icon }) => (
          <button
            type="button"
            key={id}
            className={id === activeView ? 'compact-navigation__entry compact-navigation__entry--active' : 'compact-navigation__entry'}
            aria-current={id === activeView ? 'page' : undefined}
            onClick={() => {
              // The choice is reported before the close, and the close follows even without a
              // handler.
              onViewChange?.(id);
              onClose();
            }}
          >
            <Icon className="compact-navigation__icon" aria-hidden="true" />
            {t(texts, id, fallback)}
          </button>
        ))}
      </nav>
    </div>
  );
}
