import { useCallback, useEffect, useRef } from 'react';
import { useAppState, type BucketEntry } from '../../base/AppState';

/**
 * Appends one entry at the end of the bucket. It builds on the list it last set, not on the one
 * of the last render, so two pictures that arrive before a render are both kept.
 */
export function useAppendToBucket(): (entry: BucketEntry) => void {
  const { bucket, setBucket } = useAppState();
  const latest = useRef(bucket);
  useEffect(() => {
    latest.current = bucket;
  }, [bucket]);
  return useCallback(
    (entry: BucketEntry) => {
      const next = [...latest.current, entry];
      latest.current = next;
      setBucket(next);
    },
    [setBucket],
  );
}
