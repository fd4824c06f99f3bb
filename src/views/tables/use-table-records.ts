// The loading frame of every table: the first load at mount, a reload 500 ms after
// a change-file download ends, and a quiet re-read after every pull that changed
// data. Loads may overlap; only the newest one that started replaces the rows.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { logger, useAppStore } from '../../core';
import { TRIPS_UPDATED_EVENT, VEHICLES_UPDATED_EVENT } from '../../sync-engine';
import { LatestLoad } from '../shared/latest-load';

export const RELOAD_AFTER_DOWNLOAD_MS = 500;

/**
 * Every pull that wrote something ends with these; a repair reload raises them
 * among its own. Tables re-read on them so that no open table stays stale.
 */
export const PULL_REFRESH_EVENTS: readonly string[] = [VEHICLES_UPDATED_EVENT, TRIPS_UPDATED_EVENT];

export interface TableLoadMessages {
  /** Logged as an error in "db" with the failure. */
  loadFailed: string;
  /** Logged in "ui" when a download has ended. */
  reloadAfterDownload: string;
}

/** The load messages of a table of `records` ("drivers", "vehicles" …). */
export function tableLoadMessages(records: string): TableLoadMessages {
  return { loadFailed: `Failed to load ${records}:`, reloadAfterDownload: `🔄 Sync completed, refreshing ${records} data...` };
}

export interface TableRecords<T> {
  data: T;
  /** Replaces the held rows without a read (a dialog reported its own write). */
  setData(update: (data: T) => T): void;
  /** True while a load that shows the loading line runs. */
  loading: boolean;
  /** A load with the loading line, as at mount and after a download. */
  reload(): Promise<void>;
}

/** `read` and `messages` are module constants of the table: a new one would load again. */
export function useTableRecords<T>(read: () => Promise<T>, initial: T, messages: TableLoadMessages): TableRecords<T> {
  const [store] = useState(() => new LatestLoad(initial));
  const { data, loading } = useSyncExternalStore(store.subscribe, store.getState);
  const isDownloading = useAppStore((state) => state.isDownloading);

  const load = useCallback(
    async (showLoading: boolean) => {
      await store.run(read, { showLoading, onError: (error) => logger.error('db', messages.loadFailed, error) });
    },
    [store, read, messages],
  );

  useEffect(() => {
    store.setOpen(true);
    void load(true);
    return () => store.setOpen(false);
  }, [store, load]);

  const wasDownloading = useRef(isDownloading);
  useEffect(() => {
    const ended = wasDownloading.current && !isDownloading;
    wasDownloading.current = isDownloading;
    if (!ended) return;
    logger.log('ui', messages.reloadAfterDownload);
    const timer = setTimeout(() => void load(true), RELOAD_AFTER_DOWNLOAD_MS);
    return () => clearTimeout(timer);
  }, [isDownloading, load, messages]);

  useEffect(() => {
    // One pull raises several of these at once: they make one quiet re-read, which
    // keeps an open add row, its typed values and the focus.
    let pending: ReturnType<typeof setTimeout> | undefined;
    const onRefresh = () => {
      if (pending !== undefined) return;
      pending = setTimeout(() => {
        pending = undefined;
        void load(false);
      }, 0);
    };
    for (const name of PULL_REFRESH_EVENTS) window.addEventListener(name, onRefresh);
    return () => {
      clearTimeout(pending);
      for (const name of PULL_REFRESH_EVENTS) window.removeEventListener(name, onRefresh);
    };
  }, [load]);

  const setData = useCallback((update: (data: T) => T) => store.replace(update), [store]);
  return { data, setData, loading, reload: useCallback(() => load(true), [load]) };
}
