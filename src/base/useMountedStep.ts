// The guard that every view loading something asynchronously needs: what arrives after the view
// has gone, or after its inputs changed, must not reach its state.
import { useEffect, useRef, type DependencyList } from 'react';

/**
 * Runs `step` after a render whose `deps` changed (a step that returns nothing does nothing), and
 * hands its result to `then`, or its failure to `otherwise`, only while the view is mounted and no
 * newer step has started. `step` gets `live()` for the checks of a step of several parts. The
 * `then` and `otherwise` of the latest render are the ones called.
 */
export function useMountedStep<T>(
  step: (live: () => boolean) => Promise<T> | null | undefined | void,
  deps: DependencyList,
  then?: (value: T) => void,
  otherwise?: (failure: unknown) => void,
): void {
  const handlers = useRef({ then, otherwise });
  useEffect(() => {
    handlers.current = { then, otherwise };
  });
  useEffect(() => {
    let live = true;
    const running = step(() => live);
    if (running) {
      running.then(
        (value) => {
          if (live) handlers.current.then?.(value);
        },
        // Without a handler a failure stays unhandled, as it would without this hook.
        handlers.current.otherwise
          ? (failure: unknown) => {
              if (live) handlers.current.otherwise?.(failure);
            }
          : undefined,
      );
    }
    return () => {
      live = false;
    };
    // The caller's deps decide when the step runs again; the lint rule checks them at each call.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
