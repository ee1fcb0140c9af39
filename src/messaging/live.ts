// What follows the signed-in member while the app runs: the realtime socket, and what the message
// box keeps in memory. Sign-in, signup and a reset hand over the new record; log-out ends it all
// in one call, before the login screen shows.
import { platform } from '../platform';

type Socket = typeof import('./RealtimeSocket').RealtimeSocket;

// The socket's code is not needed for the first screen: it loads with the socket's first use. Once
// it is there calls go straight to it; those made meanwhile reach it in the order they were made.
let loaded: Socket | undefined;
let loading: Promise<Socket> | undefined;
function withSocket(call: (socket: Socket) => unknown): void {
  if (loaded) {
    call(loaded);
    return;
  }
  loading ??= import('./RealtimeSocket').then(
    (module) => (loaded = module.RealtimeSocket),
    (e: unknown) => {
      // A failed load is tried again at the next use.
      loading = undefined;
      throw e;
    },
  );
  loading.then(call).catch((e: unknown) => platform.log.warn('realtime socket not loaded', String(e)));
}

const endListeners = new Set<() => void>();
const startListeners = new Set<() => void>();

export const live = {
  /** Once per run, at the start: the socket of the stored identity, if there is one. */
  start(): void {
    withSocket((socket) => socket.start());
  },
  /** The record the service just handed out is stored: open that member's socket. */
  signedIn(identity: unknown): void {
    withSocket((socket) => socket.follow(identity));
    for (const listener of [...startListeners]) listener();
  },
  /** Log-out: no socket, nothing of the member kept in memory. */
  signedOut(): void {
    withSocket((socket) => socket.stop());
    for (const listener of [...endListeners]) listener();
  },
  onSignedIn(listener: () => void): () => void {
    startListeners.add(listener);
    return () => startListeners.delete(listener);
  },
  onSignedOut(listener: () => void): () => void {
    endListeners.add(listener);
    return () => endListeners.delete(listener);
  },
};
