import { AppState } from 'react-native';
import type { AppStateSystem } from './appState';
import type { createAppState as Contract } from './appVisibility';

/** React Native's own AppState, which the interface is shaped after. */
export const createAppState: typeof Contract = (): AppStateSystem => AppState;
