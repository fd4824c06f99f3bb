/*
 * Renders the panel into a test DOM and drives it through the shared AppStore, then checks what it
 * shows and which handlers its buttons call. `record` builds a progress record and `show` puts it,
 * with an optional error, into the store inside `act`, so React has rendered again before the next
 * assertion. The store outlives a single test, so both fields are emptied after each one.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStore, type EnhancedSyncProgress, type SyncErrorInfo } from '../../core';
import { EnhancedSyncProgressPanel } from './EnhancedSyncProgressPanel';
import { robustSyncService } from './robust-sync-service';

/**
 * The given fields are spread last, so a test names just the values it is about.
 */
const record = (fields: Partial<EnhancedSyncProgress>): EnhancedSyncProgress => ({
  phase: 'downloading-global',
  currentStep: 3,
  totalSteps: 5,
  message: 'Downloading global data (4 files)...',
  percentage: 40,
  canRetry: true,
  errorCount: 0,
  startTime: Date.now(),
  filesProcessed: 1,
  filesTotal: 4,
  bytesProcessed: 0,
  bytesTotal: 0,
  ...fields,
});

const failure: SyncErrorInfo = { code: 'SYNC_FAILED', message: 'HTTP 500: Internal Server Error', phase: 'listing', retryable: true, retryCount: 0, lastAttempt: 0, context: { masterKey: true, cryptHash: true, deviceId: 'd' } };

/**
 * Both setters run on each call, so leaving out the error removes one shown earlier.
 */
const show = (progress?: EnhancedSyncProgress, error?: SyncErrorInfo) =>
  act(() => {
    AppStore.getState().setEnhancedSyncProgress(progress);
    AppStore.getState().setSyncErrorInfo(error);
  });

afterEach(() => show(undefined, undefined));

describe('the phased sync progress panel', () => {
  it('draws nothing without a progress record, and the phase, step, files and a bar at least 2 % wide with one', () => {
    const { container } = render(<EnhancedSyncProgressPanel />);
    expect(container.firstChild).toBeNull();
    show(record({ percentage: 0 }));
    expect(screen.getByText('Downloading')).toBeTruthy();
    expect(screen.getByText('Step 3 of 5')).toBeTruthy();
    expect(screen.getByText('1/4')).toBeTruthy();
    expect((screen.getByRole('progressbar').firstChild as HTMLElement).style.width).toBe('2%');
    expect(screen.queryByRole('button')).toBeNull();
  });

  // 99.5 would read as 100% in the rounded figure, yet the notice compares the raw value with 100.
  // The error count of 2 brings up the retry text in the unfinished case.
  it.each([
    [99.5, false],
    [100, true],
  ])('at %s %% of the completing phase shows the success notice: %s', (percentage, success) => {
    render(<EnhancedSyncProgressPanel />);
    show(record({ phase: 'completing', percentage, errorCount: 2 }));
    expect(screen.queryByText('🎉 Sync completed successfully!') !== null).toBe(success);
    expect(screen.queryByText('Retry attempt 2 in progress...') !== null).toBe(!success);
  });

  it('paints the bar red and offers Retry for an error record outside the error phase; its buttons call the handlers', async () => {
    const onCancel = vi.fn();
    const onRetry = vi.fn();
    const cancel = vi.spyOn(robustSyncService, 'cancel').mockImplementation(() => {});
    render(<EnhancedSyncProgressPanel onCancel={onCancel} onRetry={onRetry} />);
    // The phase is still listing here, so the red bar comes from the error record alone.
    show(record({ phase: 'listing' }), failure);
    expect((screen.getByRole('progressbar').firstChild as HTMLElement).style.background).toBe('rgb(239, 68, 68)');
    expect(screen.getByRole('alert').textContent).toContain('HTTP 500: Internal Server Error');
    show(record({ phase: 'error', errorCount: 1, canRetry: true }), failure);
    expect(screen.queryByText('Retry attempt 1 in progress...')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '🔄 Retry Sync' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The Cancel beside Retry calls the handler alone, while the cross in the header also cancels
    // the service, hence 1 and 0 first, then 2 and 1.
    expect([onCancel.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 0]);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel sync' }));
    expect([onCancel.mock.calls.length, cancel.mock.calls.length]).toEqual([2, 1]);
  });
});
