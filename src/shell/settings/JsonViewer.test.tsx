/*
 * Renders the viewer with small values and compares the text of its lines, including brackets,
 * commas and fold marks, with what a reader would see. The copy tests replace the browser's
 * clipboard to follow both outcomes of a click.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore } from '../../core';
import { JsonViewer } from './JsonViewer';

/**
 * The lines come in document order, so one comparison checks both wording and order.
 */
const lines = () => [...document.querySelectorAll('.json-line')].map((line) => line.textContent);
/**
 * Strips the fold mark first, so that `▶"list": [[3]]` is found by `list`. The key must exist,
 * since the `!` hides a missing line from the type checker.
 */
const lineOf = (key: string) => [...document.querySelectorAll('.json-line')].find((line) => line.textContent?.replace(/^[▼▶]/, '').startsWith(`"${key}"`))!;

beforeEach(() => {
  AppStore.setState({ language: 'en' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the tree', () => {
  it('opens the root and its children, closes deeper containers with their count, and shows empty ones on one line', () => {
    render(<JsonViewer data={{ name: 'Golf', tags: [], nested: { list: [1, 2, 3], none: null }, ok: true }} />);
    // The root has level 0 and `nested` level 1, so both are open; `list` has level 2 and is
    // closed. Its count stands within the list's own brackets, hence `[[3]]`.
    expect(lines()).toEqual(['▼{', '"name": "Golf",', '"tags": [[]],', '▼"nested": {', '▶"list": [[3]],', '"none": null', '},', '"ok": true', '}']);
    // An empty container has nothing to open.
    fireEvent.click(lineOf('tags'));
    expect(lines()).toHaveLength(9);
  });

  it('opens and closes a node by its header; a reopened parent shows its children as they started', () => {
    render(<JsonViewer data={{ nested: { list: ['a'] } }} />);
    fireEvent.click(lineOf('list'));
    expect(lines()).toContain('"a"');
    // Folding the parent removes `list` from the page along with its opened state, which is why it
    // comes back closed below.
    fireEvent.click(lineOf('nested'));
    expect(lines()).toEqual(['▼{', '▶"nested": {{1}}', '}']);
    fireEvent.click(lineOf('nested'));
    expect(lines()).toContain('▶"list": [[1]]');
  });
});

describe('the copy button', () => {
  it('copies indented JSON and says so for 2000 ms', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    // Only the timeout functions are faked; the label's return depends on nothing else.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<JsonViewer data={{ a: [1] }} />);
    const button = screen.getByRole('button', { name: '📋 Copy JSON' });
    expect(button.title).toBe('Copy JSON');
    // The async `act` lets the promise of `writeText` settle, since the label changes only after
    // it resolves.
    await act(async () => fireEvent.click(button));
    expect(writeText).toHaveBeenCalledWith('{\n  "a": [\n    1\n  ]\n}');
    expect(button.textContent).toBe('✓ Copied!');
    act(() => void vi.advanceTimersByTime(2000));
    expect(button.textContent).toBe('📋 Copy JSON');
  });

  it('stays as it was and tells the console when there is no clipboard', async () => {
    // Reading `writeText` from `undefined` throws inside the component's `try`, the same path a
    // refused write takes.
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<JsonViewer data={[1]} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '📋 Copy JSON' })));
    expect(screen.getByRole('button').textContent).toBe('📋 Copy JSON');
    expect(errors.mock.calls[0][0]).toBe('Failed to copy:');
  });
});
