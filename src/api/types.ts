// What the app sends the service, where the caller builds it. What the service answers is typed
// and decoded in `decode.ts`.

/** The account as the signup wizard builds it. */
export interface AccountRecord {
  email: string;
  username: string;
  password: string;
  firstname: string;
  lastname: string;
  location: string;
  gender: string;
  bMonth: string | number;
  bDay: string | number;
  bYear: string | number;
  communications: unknown;
  [field: string]: unknown;
}

/** The file object of a photo upload, as the attachment sender builds it. */
export type PhotoFile = Record<string, unknown>;

/** A message record as the thread builds it for the service. */
export type MessageToStore = Record<string, unknown>;
