/*
 * Clicks the switches and then watches what the real logger prints and stores, so the component
 * and the logger are tested together. Console output is captured by spies, which are also what the
 * assertions read.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getLogCategories, logger, LOGGING_STORAGE_KEY } from '../../core';
import { LoggingSettings } from './LoggingSettings';

/**
 * Finds a switch by its label text, which is the category name itself.
 */
const box = (category: string) => screen.getByRole('checkbox', { name: category }) as HTMLInputElement;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the logging switches', () => {
  it('offer the seventeen categories in order, all unticked without a stored table', () => {
    render(<LoggingSettings />);
    const boxes = screen.getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes.map((element) => element.parentElement?.textContent)).toEqual(getLogCategories());
    expect(boxes).toHaveLength(17);
    expect(boxes.every((element) => !element.checked)).toBe(true);
  });

  it('take effect with the next line of the category, without a reload; errors print whatever they say', () => {
    const printed = vi.mocked(console.log);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<LoggingSettings />);
    fireEvent.click(box('sync'));
    // Printed, because the click before it turned the category on; the next click turns it off
    // again, so `second` is missing from the calls.
    logger.log('sync', 'first');
    fireEvent.click(box('sync'));
    logger.log('sync', 'second');
    logger.error('sync', 'always');
    expect(printed.mock.calls).toEqual([['first']]);
    expect(errors.mock.calls).toEqual([['always']]);
  });

  it('leave the categories they do not offer as stored', () => {
    // Stored before rendering, because the component reads the table once when it mounts.
    localStorage.setItem(LOGGING_STORAGE_KEY, JSON.stringify({ geocode: true, api: true }));
    render(<LoggingSettings />);
    expect(box('api').checked).toBe(true);
    fireEvent.click(box('api'));
    // Two clicks bring `ui` back to off, while the single click on `api` turns its stored `true`
    // into `false`. `geocode` has no switch and must survive these writes.
    fireEvent.click(box('ui'));
    fireEvent.click(box('ui'));
    expect(logger.getAll()).toMatchObject({ geocode: true, api: false, ui: false, routing: false });
  });
});
