// Uploads that report how much of the body has left: fetch cannot tell, so large files go this way.

/** Bytes of the body sent so far, of the total. */
export type UploadProgress = (sent: number, total: number) => void;

export interface UploadRequest {
  method: string;
  /** Sent in this order. */
  headers: [string, string][];
  body: string;
  /** Aborting it ends the upload; the promise then rejects. */
  signal: AbortSignal;
  onProgress: UploadProgress;
}

export interface UploadTransport {
  /** Completes with the answer's status and text; rejects when no answer came. */
  send(url: string, request: UploadRequest): Promise<{ status: number; text: string }>;
}
