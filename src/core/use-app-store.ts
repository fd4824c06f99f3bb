// The views' way into the app state store; the store itself knows nothing of React.
import { useStore } from 'zustand';
import { AppStore, type AppState } from './app-store';

const wholeState = (state: AppState): AppState => state;

export function useAppStore(): AppState;
export function useAppStore<T>(selector: (state: AppState) => T): T;
export function useAppStore<T>(selector?: (state: AppState) => T): T | AppState {
  return useStore(AppStore, (selector ?? wholeState) as (state: AppState) => T | AppState);
}
