// The shared app state: the media bucket for the next message or the avatar, oldest first.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

export interface BucketEntry {
  uri: string;
}

export interface AppState {
  bucket: BucketEntry[];
  setBucket: (next: BucketEntry[]) => void;
}

export const Context = createContext<AppState>({ bucket: [], setBucket: () => undefined });

export function Provider({ children }: { children: ReactNode }) {
  const [bucket, setBucket] = useState<BucketEntry[]>([]);
  const value = useMemo(() => ({ bucket, setBucket }), [bucket]);
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export const useAppState = () => useContext(Context);
