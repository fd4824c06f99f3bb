import { useEffect } from 'react';
import { NavigationEntries } from './NavigationEntries';
import type { ShellView } from './shell-views';

/** At this window width and below the sidebar is hidden and the top bar's ☰ opens this navigation instead. */
export const COMPACT_NAVIGATION_MAX_WIDTH_PX = 700;

export interface CompactNavigationProps {
  /** The views the sidebar offers, in its order. */
  views: readonly ShellView[];
  activeView: string;
  onSelect(view: string): void;
  onClose(): void;
}

/** The sidebar's navigation for narrow windows, over whatever view is shown. */
export function CompactNavigation({ views, activeView, onSelect, onClose }: CompactNavigationProps) {
  // Grown wide again, the window shows the sidebar: the menu has no more use.
  useEffect(() => {
    const onResize = () => {
      if (window.innerWidth > COMPACT_NAVIGATION_MAX_WIDTH_PX) onClose();
    };
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [onClose]);

  return (
    <div className="compact-navigation">
      <div className="compact-navigation__backdrop" onClick={onClose} data-testid="compact-navigation-backdrop" />
      <nav className="compact-navigation__panel" aria-label="Velmora">
        <button type="button" className="compact-navigation__close" aria-label="Close menu" onClick={onClose}>
          ×
        </button>
        <h2 className="compact-navigation__title">Velmora</h2>
        <NavigationEntries
          views={views}
          activeView={activeView}
          onSelect={(view) => {
            onSelect(view);
            onClose();
          }}
          block="compact-nav-item"
        />
      </nav>
    </div>
  );
}
