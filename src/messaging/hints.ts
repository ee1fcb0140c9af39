// What the realtime socket tells, when the service offers it: a message was queued for the member
// or accepted by the other side. Frames carry ids only; they make the app ask sooner, they never
// stand in for what the service answers. A service that never says hello is never hinted about.
import { platform } from '../platform';
import type { Log } from '../platform/log';

export type Hint =
  { type: 'queued'; communicationId: string; sender: string } | { type: 'accepted'; communicationId: string };

/** A hint, or a change of whether hints are coming at all. */
export type HintEvent = Hint | { type: 'live'; live: boolean };

export const MAX_FRAME = 4096;

type Ignored = 'not JSON' | 'too large' | 'of unknown type' | 'with ids that are not text';

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

function byteLength(text: string): number {
  // Cheap for the usual small frame; exact only when it could matter.
  return text.length * 3 <= MAX_FRAME ? text.length : new TextEncoder().encode(text).length;
}

export function createHints(log: Pick<Log, 'log'>) {
  const listeners = new Set<(event: HintEvent) => void>();
  const logged = new Set<Ignored>();
  let live = false;

  const emit = (event: HintEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const setLive = (on: boolean) => {
    if (live === on) return;
    live = on;
    emit({ type: 'live', live: on });
  };
  // A service that sends junk would fill the console: each kind is told once.
  const ignore = (why: Ignored) => {
    if (logged.has(why)) return;
    logged.add(why);
    log.log(`realtime frame ignored: ${why}`);
  };

  return {
    /** True between the service's hello and the end of that connection. */
    live: () => live,
    subscribe(listener: (event: HintEvent) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** One frame as the socket got it. */
    receive(data: unknown): void {
      if (typeof data !== 'string') return ignore('not JSON');
      if (byteLength(data) > MAX_FRAME) return ignore('too large');
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(data);
      } catch {
        return ignore('not JSON');
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return ignore('not JSON');
      switch (frame.type) {
        case 'hello':
          if (frame.hints !== 1) return ignore('of unknown type');
          return setLive(true);
        case 'queued':
          if (!isText(frame.communicationId) || !isText(frame.sender))
            return ignore('with ids that are not text');
          if (!live) return;
          return emit({ type: 'queued', communicationId: frame.communicationId, sender: frame.sender });
        case 'accepted':
          if (!isText(frame.communicationId)) return ignore('with ids that are not text');
          if (!live) return;
          return emit({ type: 'accepted', communicationId: frame.communicationId });
        default:
          return ignore('of unknown type');
      }
    },
    /** The connection ended: no hints until the next hello. */
    down(): void {
      setLive(false);
    },
  };
}

export type Hints = ReturnType<typeof createHints>;

/** The hints of the app's socket; the open conversation and the message box listen. */
export const hints = createHints({ log: (...args) => platform.log.log(...args) });
