// The realtime transport on React Native's fetch and WebSocket. A phone trusts only certificates
// its system trusts: the service needs a real one, there is no page on which to accept it once.
import type { RealtimeTransport, SocketLike } from './realtime';
import type { createRealtimeTransport as Contract } from './realtimeTransport';

export const createRealtimeTransport: typeof Contract =
  function createRealtimeTransport(): RealtimeTransport {
    return {
      async probe(address) {
        await fetch(address, { method: 'HEAD', cache: 'no-store', credentials: 'omit' });
      },
      open: (url) => new WebSocket(url) as unknown as SocketLike,
    };
  };
