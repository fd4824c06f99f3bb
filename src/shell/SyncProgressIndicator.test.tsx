/*
 * Checks the progress bar's text and fill width against states written straight into the shared
 * app store, and that the bar comes and goes with the two activity flags.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStore, type DownloadProgress } from '../core';
import { SyncProgressIndicator } from './SyncProgressIndicator';

beforeEach(() => {
  // The store outlives each test, so all three fields are reset; otherwise a flag or a progress
  // left by one case would leak into the next.
  AppStore.setState({ isSyncing: false, isDownloading: false, downloadProgress: undefined });
});

describe('the sync progress bar', () => {
  // Each row gives a name, a store state, the expected text and the expected fill width. Text and
  // width differ at zero: the text has a space or reads as syncing, while the width stays a valid
  // CSS percentage.
  it.each<[string, { isSyncing?: boolean; isDownloading?: boolean; downloadProgress?: DownloadProgress }, string, string]>([
    ['a sync with 0 of 120 files', { isSyncing: true, downloadProgress: { current: 0, total: 120, filename: '' } }, '0 %', '0%'],
    ['a sync at 30 of 120', { isSyncing: true, downloadProgress: { current: 30, total: 120, filename: 'a.json' } }, '25%', '25%'],
    ['a download at 1 of 3, rounded', { isDownloading: true, downloadProgress: { current: 1, total: 3, filename: '' } }, '33%', '33%'],
    ['a sync without a known total', { isSyncing: true }, 'Syncing...', '0%'],
    ['a total of 0', { isDownloading: true, downloadProgress: { current: 0, total: 0, filename: '' } }, 'Syncing...', '0%'],
  ])('%s', (_name, state, text, width) => {
    AppStore.setState(state);
    render(<SyncProgressIndicator />);
    expect(screen.getByRole('progressbar').textContent).toBe(text);
    expect(document.querySelector<HTMLElement>('.sync-progress__fill')?.style.width).toBe(width);
  });

  it('shows nothing while neither a sync nor a download runs, and goes away when they end', () => {
    // Progress alone must not show the bar; one of the flags has to be set as well.
    AppStore.setState({ downloadProgress: { current: 5, total: 10, filename: '' } });
    render(<SyncProgressIndicator />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => AppStore.setState({ isSyncing: true }));
    expect(screen.getByRole('progressbar').textContent).toBe('50%');
    act(() => AppStore.setState({ isSyncing: false }));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
