/*
 * Checks developer mode in three layers: the stored flag with its window event, React views that
 * follow it, and the click series on the title. The first two work on the page's real localStorage
 * and window, while the gesture gets a clock the test moves by hand. Importing the switch module
 * also installs its console functions, which the tests call through the global object.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { recordWindowEvents } from '../../../test/window-events';
import { DEV_MODE_CHANGED_EVENT, DEV_MODE_STORAGE_KEY, enableDevMode, isDevModeOn, toggleDevMode } from './dev-mode';
import { createTitleGesture } from './title-gesture';
import { useDevMode } from './use-dev-mode';

/**
 * TypeScript does not know these globals, hence the cast by way of unknown.
 */
const consoleFunctions = globalThis as unknown as Record<'__vq_enableDevMode' | '__vq_disableDevMode' | '__vq_toggleDevMode', () => unknown>;

describe('the developer-mode switch', () => {
  it('stores "1" and announces every switch, also a repeated one', () => {
    // Recording has to start before the first switch, or that event would be missed.
    const events = recordWindowEvents([DEV_MODE_CHANGED_EVENT]);
    enableDevMode();
    enableDevMode();
    expect(localStorage.getItem(DEV_MODE_STORAGE_KEY)).toBe('1');
    consoleFunctions.__vq_disableDevMode();
    // Switching off removes the key instead of storing another value.
    expect(localStorage.getItem(DEV_MODE_STORAGE_KEY)).toBeNull();
    expect(events.heard.map((event) => event.detail)).toEqual([true, true, false]);
    events.stop();
  });

  // The %j prints the value as JSON, so the empty string is visible as "" in the test name.
  it.each([['true'], ['yes'], ['']])('counts a stored %j as off; toggling then stores "1"', (stored) => {
    localStorage.setItem(DEV_MODE_STORAGE_KEY, stored);
    expect(isDevModeOn()).toBe(false);
    expect(toggleDevMode()).toBe(true);
    expect(localStorage.getItem(DEV_MODE_STORAGE_KEY)).toBe('1');
    expect(consoleFunctions.__vq_toggleDevMode()).toBe(false);
  });
});

function Follower({ name }: { name: string }) {
  const { devMode, toggle } = useDevMode();
  return (
    <button type="button" data-testid={name} onClick={toggle}>
      {devMode ? 'on' : 'off'}
    </button>
  );
}

describe('views that follow the switch', () => {
  it('all change when one of them toggles, and follow another window through the storage notice', () => {
    render(
      <>
        <Follower name="first" />
        <Follower name="second" />
      </>,
    );
    act(() => screen.getByTestId('first').click());
    expect([screen.getByTestId('first').textContent, screen.getByTestId('second').textContent]).toEqual(['on', 'on']);
    act(() => void consoleFunctions.__vq_enableDevMode());
    // Dispatching the event does not touch localStorage, which still holds "1" here. The view can
    // only turn off by going by the event's newValue.
    act(() => void window.dispatchEvent(new StorageEvent('storage', { key: DEV_MODE_STORAGE_KEY, newValue: null })));
    expect(screen.getByTestId('second').textContent).toBe('off');
    // A notice for another key must be ignored, even though its value would mean on.
    act(() => void window.dispatchEvent(new StorageEvent('storage', { key: 'other', newValue: '1' })));
    expect(screen.getByTestId('second').textContent).toBe('off');
    act(() => void window.dispatchEvent(new StorageEvent('storage', { key: DEV_MODE_STORAGE_KEY, newValue: '1' })));
    expect(screen.getByTestId('second').textContent).toBe('on');
  });

  it('starts from the stored state, as after a reload', () => {
    // Stored before rendering, because no event follows that could correct a wrong first state.
    localStorage.setItem(DEV_MODE_STORAGE_KEY, '1');
    render(<Follower name="reloaded" />);
    expect(screen.getByTestId('reloaded').textContent).toBe('on');
  });
});

describe('the title gesture', () => {
  // Each row holds a title, the milliseconds that pass before each click, and the expected answer
  // of each click. In the third row the 3001 ms gap makes the fourth click the first of a new
  // series, so the tenth is its seventh.
  it.each<[string, number[], boolean[]]>([
    ['six quick clicks change nothing, the seventh switches', [100, 100, 100, 100, 100, 100, 100], [false, false, false, false, false, false, true]],
    ['a gap of exactly 3000 ms still counts', [0, 3000, 3000, 3000, 3000, 3000, 3000], [false, false, false, false, false, false, true]],
    ['a gap of more than 3000 ms starts a new series', [0, 100, 100, 3001, 100, 100, 100, 100, 100, 100], [false, false, false, false, false, false, false, false, false, true]],
    ['seven more quick clicks switch again', [0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1], [...Array(6).fill(false), true, ...Array(6).fill(false), true]],
  ])('%s', (_name, gaps, switched) => {
    let now = 10_000;
    const gesture = createTitleGesture(() => now);
    expect(
      gaps.map((gap) => {
        // Time moves before the click, so a gap lies between a click and the one before it.
        now += gap;
        return gesture.click();
      }),
    ).toEqual(switched);
  });
});
