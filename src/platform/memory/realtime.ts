// The realtime transport of the tests: records every probe and socket, and opens nothing.
import type { RealtimeTransport, SocketLike } from '../realtime';

export interface MemoryRealtimeTransport extends RealtimeTransport {
  probed: string[];
  /** The URLs of the sockets asked for, in order, with the handle handed out for each. */
  sockets: { url: string; socket: SocketLike }[];
  /** Makes the probes fail as an unreachable endpoint would. */
  unreachable: boolean;
}

export function createMemoryRealtimeTransport(): MemoryRealtimeTransport {
  const transport: MemoryRealtimeTransport = {
    probed: [],
    sockets: [],
    unreachable: false,
    async probe(address) {
      transport.probed.push(address);
      if (transport.unreachable) throw new Error('unreachable');
    },
    open(url) {
      const socket: SocketLike = { onopen: null, onclose: null, onerror: null, onmessage: null, close() {} };
      transport.sockets.push({ url, socket });
      return socket;
    },
  };
  return transport;
}
