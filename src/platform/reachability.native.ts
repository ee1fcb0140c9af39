import NetInfo from '@react-native-community/netinfo';
import type { Reachability } from './network';
import type { createReachability as Contract } from './reachability';

/** "Online" is the moment NetInfo reports a connection after reporting none. */
export const createReachability: typeof Contract = function createReachability(): Reachability {
  return {
    addEventListener(_type, listener) {
      // NetInfo reports the present state at once; that is no coming back.
      let connected: boolean | null = null;
      const remove = NetInfo.addEventListener((state) => {
        const now = state.isConnected === true;
        if (connected === false && now) listener();
        connected = now;
      });
      return { remove };
    },
  };
};
