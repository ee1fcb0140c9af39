// The realtime transport on the browser's fetch and WebSocket.
import type { RealtimeTransport, SocketLike } from './realtime';
import type { createRealtimeTransport as Contract } from './realtimeTransport';

export const createRealtimeTransport: typeof Contract =
  function createRealtimeTransport(): RealtimeTransport {
    return {
      async probe(address) {
        // With `no-cors` a cross-origin answer comes back opaque and still resolves, so an error
        // status counts as reached and only a failed request rejects.
        await fetch(address, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
      },
      open: (url) => new WebSocket(url) as unknown as SocketLike,
    };
  };
