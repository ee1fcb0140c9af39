// The shared app state: the media bucket for the next message or the avatar, oldest first.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { session } from './session';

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
  // The member's chosen pictures are not handed to the next person on the phone.
  useEffect(() => session.onEnd(() => setBucket([])), []);
  const value = useMemo(() => ({ bucket, setBucket }), [bucket]);
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export const useAppState = () => useContext(Context);
