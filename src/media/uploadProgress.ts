// How far the uploads of each sending have come, by a key of the sender's choosing, for the views
// that show it.

export interface Uploaded {
  sent: number;
  total: number;
}

export interface UploadBoard {
  /** Sets the progress of one file of a sending; the sending's figure is the sum of its files. */
  report(key: string, file: string, sent: number, total: number): void;
  /** Forgets a sending once it has ended. */
  clear(key: string): void;
  get(key: string): Uploaded | undefined;
  subscribe(listener: () => void): () => void;
}

/** Files above this size show their percentage. */
export const PERCENT_FROM = 1024 * 1024;

export function createUploadBoard(): UploadBoard {
  const files = new Map<string, Map<string, Uploaded>>();
  // One object per state, so a view's snapshot changes only when the figures do.
  const sums = new Map<string, Uploaded>();
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((l) => l());
  return {
    report(key, file, sent, total) {
      let ofKey = files.get(key);
      if (!ofKey) files.set(key, (ofKey = new Map()));
      ofKey.set(file, { sent: Math.min(sent, total), total });
      let sum = { sent: 0, total: 0 };
      for (const f of ofKey.values()) sum = { sent: sum.sent + f.sent, total: sum.total + f.total };
      sums.set(key, sum);
      tell();
    },
    clear(key) {
      if (!files.delete(key)) return;
      sums.delete(key);
      tell();
    },
    get: (key) => sums.get(key),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The board of the whole app. */
export const sharedUploads = createUploadBoard();

/** The percentage shown beside the bar: only for a sending over 1 MB, whole, never 100 before the end. */
export function percentText({ sent, total }: Uploaded): string | null {
  if (total <= PERCENT_FROM) return null;
  const percent = Math.floor((sent / total) * 100);
  return `${Math.min(percent, sent < total ? 99 : 100)}%`;
}
