// What follows the signed-in member while the app runs: the realtime socket, and what the message
// box keeps in memory. Sign-in, signup and a reset hand over the new record; log-out ends it all
// in one call, before the login screen shows.
import { RealtimeSocket } from './RealtimeSocket';

const endListeners = new Set<() => void>();
const startListeners = new Set<() => void>();

export const live = {
  /** The record the service just handed out is stored: open that member's socket. */
  signedIn(identity: unknown): void {
    RealtimeSocket.follow(identity);
    for (const listener of [...startListeners]) listener();
  },
  /** Log-out: no socket, nothing of the member kept in memory. */
  signedOut(): void {
    RealtimeSocket.stop();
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
