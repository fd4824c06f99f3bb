import { useEffect, useState, type MouseEvent } from 'react';
import { getDesktopBridge, getTranslations, logger, t, useAppStore } from '../core';
import {
  addBannerId,
  BANNER_DISMISSED_STORAGE_KEY,
  BANNER_SHOWN_STORAGE_KEY,
  fetchFirstBanner,
  readBannerIds,
  type BannerContext,
  type ParsedBanner,
} from './server-banners';
import './notices.css';

export interface ConfiguredBannerProps {
  /** The page's own client unless a test gives its own. */
  fetchImpl?: typeof fetch;
}

/**
 * The share server's notice for this installation, shown once as a bar at the
 * top of the page. It is looked for at mount, on every focus of the window and
 * whenever the language or the account changes; only inside the desktop host.
 */
export function ConfiguredBanner({ fetchImpl }: ConfiguredBannerProps = {}) {
  const language = useAppStore((state) => state.language);
  const cryptHash = useAppStore((state) => state.cryptHash);
  const [banner, setBanner] = useState<ParsedBanner | null>(null);

  useEffect(() => {
    let stale = false;
    const check = async (): Promise<void> => {
      const bridge = getDesktopBridge();
      if (!bridge) return;
      let context: BannerContext;
      try {
        const [os, version] = await Promise.all([bridge.getPlatform?.(), bridge.getVersion?.()]);
        context = { platform: 'Desktop', os: os || 'unknown', version: version || '0.0.0', hash: cryptHash ?? null };
      } catch (error) {
        logger.warn('banner', '⚠️ Banner check stopped: the host did not answer', { reason: error instanceof Error ? error.message : String(error) });
        return;
      }
      const found = await fetchFirstBanner(context, language, fetchImpl);
      if (stale || !found) return;
      if (readBannerIds(BANNER_DISMISSED_STORAGE_KEY).includes(found.id) || readBannerIds(BANNER_SHOWN_STORAGE_KEY).includes(found.id)) {
        logger.log('banner', '📰 Banner already shown or dismissed', { id: found.id });
        return;
      }
      // Counted as shown the moment it is shown: later checks, restarts and other languages never bring it back.
      addBannerId(BANNER_SHOWN_STORAGE_KEY, found.id);
      logger.log('banner', '📰 Showing banner', { id: found.id, type: found.type });
      setBanner(found);
    };
    const onFocus = (): void => void check();
    void check();
    window.addEventListener('focus', onFocus);
    return () => {
      stale = true;
      window.removeEventListener('focus', onFocus);
    };
  }, [language, cryptHash, fetchImpl]);

  if (!banner) return null;
  const dismiss = (): void => {
    addBannerId(BANNER_DISMISSED_STORAGE_KEY, banner.id);
    setBanner(null);
  };
  const openLink = (event: MouseEvent<HTMLAnchorElement>): void => {
    event.preventDefault();
    // The desktop host hands every new-window request to the system browser.
    window.open(banner.actionUrl ?? '', '_blank', 'noopener,noreferrer');
    dismiss();
  };
  const texts = getTranslations(language);
  return (
    <div className={`configured-banner configured-banner--${banner.type}`} role="status">
      {banner.actionUrl ? (
        <a className="configured-banner__text configured-banner__link" href={banner.actionUrl} target="_blank" rel="noopener noreferrer" onClick={openLink}>
          {banner.message}
        </a>
      ) : (
        <span className="configured-banner__text">{banner.message}</span>
      )}
      <button type="button" className="configured-banner__close" aria-label={t(texts, 'configuredBannerClose', 'Close')} onClick={dismiss}>
        ×
      </button>
    </div>
  );
}
