// Whether the app is in front of the member, in the shape of React Native's AppState, so a phone
// build installs that one as it is.
import type { AppStateStatus } from 'react-native';

export type { AppStateStatus };

export interface AppStateSystem {
  readonly currentState: AppStateStatus;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}
