/** A queue that starts each job after the previous one settled, so operations keep their issue order. */
export function createSerialQueue(): <T>(job: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>) => {
    const next = tail.then(job);
    tail = next.catch(() => undefined);
    return next;
  };
}
