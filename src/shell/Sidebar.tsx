/*
 * Renders the navigation column, with the sync progress and the notice of pending uploads in its
 * footer. The collapsed flag lives in the app store and is switched here, while the active view
 * and the retry state come in as props and their actions go back out through callbacks.
 */
import { fillPlaceholders, getTranslations, t, useAppStore } from '../core';
import brandLogoUrl from './brand-logo.svg';
import { NavigationEntries } from './NavigationEntries';
import type { ShellView } from './shell-views';
import { SyncProgressIndicator } from './SyncProgressIndicator';

export interface SidebarProps {
  /** The views the navigation offers, in order. */
  views: readonly ShellView[];
  activeView: string;
  onSelect(view: string): void;
  /**
   * The notice appears only above 0; at 0 the retry button disappears together with the text.
   */
  pendingCount: number;
  /**
   * While true, the retry button is disabled and shows an hourglass, which keeps a second click
   * from starting another retry.
   */
  retrying: boolean;
  onRetry(): void;
}

export function Sidebar({ views, activeView, onSelect, pendingCount, retrying, onRetry }: SidebarProps) {
  const texts = getTranslations(useAppStore((state) => state.language));
  const collapsed = useAppStore((state) => state.isSidebarCollapsed);
  const setCollapsed = useAppStore((state) => state.setSidebarCollapsed);
  // Names what the click will do, not the present state: a collapsed bar offers to expand. It
  // serves as both tooltip and accessible name, because the button itself shows only an arrow.
  const collapseLabel = collapsed ? t(texts, 'expandSidebar', 'Expand navigation') : t(texts, 'collapseSidebar', 'Collapse navigation');

  return (
    <aside className={collapsed ? 'shell-sidebar shell-sidebar--collapsed' : 'shell-sidebar'}>
      <div className="shell-sidebar__brand">
        <img className="shell-sidebar__logo" src={brandLogoUrl} alt="Velmora" width={32} height={32} />
        <span className="shell-sidebar__name">Velmora</span>
        <button type="button" className="shell-sidebar__collapse" title={collapseLabel} aria-label={collapseLabel} onClick={() => setCollapsed(!collapsed)}>
          {collapsed ? '›' : '‹'}
        </button>
      </div>
      <nav className="shell-sidebar__nav" aria-label="Velmora">
        <NavigationEntries views={views} activeView={activeView} onSelect={onSelect} block="shell-nav-item" />
      </nav>
      <div className="shell-sidebar__footer">
        <SyncProgressIndicator />
        {pendingCount > 0 && (
          <div className="pending-chip" role="status">
            <span className="pending-chip__text">{fillPlaceholders(t(texts, 'uploadsPending', '{count} changes not yet uploaded'), { count: pendingCount })}</span>
            <button type="button" className="pending-chip__retry" disabled={retrying} onClick={onRetry}>
              {retrying ? '⏳' : t(texts, 'retryUpload', 'Retry')}
            </button>
          </div>
        )}
      </div>
    </aside>
  );
}
