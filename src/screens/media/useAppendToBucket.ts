import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useAppState, type BucketEntry } from '../../base/AppState';

/**
 * Appends to and takes out of the bucket. Each edit builds on the list the last one set, not on the
 * one of the last render, so two picks that arrive before a render are both kept.
 */
export function useBucketEditor(): {
  append: (entry: BucketEntry) => void;
  /** Takes out every entry of that file. */
  remove: (uri: string) => void;
} {
  const { bucket, setBucket } = useAppState();
  const latest = useRef(bucket);
  useEffect(() => {
    latest.current = bucket;
  }, [bucket]);
  return useMemo(() => {
    const set = (next: BucketEntry[]) => {
      latest.current = next;
      setBucket(next);
    };
    return {
      append: (entry) => set([...latest.current, entry]),
      remove: (uri) => set(latest.current.filter((e) => e.uri !== uri)),
    };
  }, [setBucket]);
}

/** Appends one entry at the end of the bucket. */
export function useAppendToBucket(): (entry: BucketEntry) => void {
  const { append } = useBucketEditor();
  return useCallback((entry: BucketEntry) => append(entry), [append]);
}
