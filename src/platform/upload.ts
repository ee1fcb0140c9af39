// Uploads that report how much of the body has left: fetch cannot tell, so large files go this way.

/** Bytes of the body sent so far, of the total. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * A file's content as base64 text, standing for that text in an upload's fields: the transport
 * reads and encodes it where that does not hold up the screen.
 */
export interface FileText {
  /** The file's path or file:// URI. */
  readonly fileText: string;
}

export const fileText = (uri: string): FileText => ({ fileText: uri });

export const isFileText = (value: unknown): value is FileText =>
  typeof value === 'object' && value !== null && typeof (value as FileText).fileText === 'string';

/** A body in pieces: texts as they stand, and files as their base64 text. */
export type BodyPart = string | FileText;

export interface UploadRequest {
  method: string;
  /** Sent in this order. */
  headers: [string, string][];
  body: string | BodyPart[];
  /** Aborting it ends the upload; the promise then rejects. */
  signal: AbortSignal;
  onProgress: UploadProgress;
}

export interface UploadTransport {
  /** Completes with the answer's status and text; rejects when no answer came. */
  send(url: string, request: UploadRequest): Promise<{ status: number; text: string }>;
}
