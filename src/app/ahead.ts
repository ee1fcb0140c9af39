// Code the first screen does without but a member's first taps may want (a conversation's cues and
// uploads): fetched once the message box has shown and the page is idle, after the list's own first
// requests, as the conversation's code is (./screens.tsx), so that no tap waits for it.
const loads = new Set<() => Promise<unknown>>();
let started = false;

const quietly = (load: () => Promise<unknown>) => void load().catch(() => undefined);

/** `load` is fetched ahead with the rest; a failure leaves it to its first use. */
export function fetchAhead(...load: (() => Promise<unknown>)[]): void {
  for (const l of load) {
    loads.add(l);
    if (started) quietly(l);
  }
}

/**
 * The message box has shown: the fetches ahead start when the page is next idle. Each showing tries
 * again what a failed fetch left; what arrived is not fetched twice.
 */
export function startFetchingAhead(): void {
  started = true;
  const run = () => loads.forEach(quietly);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
