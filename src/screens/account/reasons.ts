// The line under a caption that says why an account step failed: the caption alone reads the same
// whether the password was wrong or the service could not be reached.
import {
  isUnreachable,
  NOT_BASE64,
  SERVICE_FAILED,
  SIGNED_OUT,
  UNEXPECTED_STATUS,
  CANCELLED,
} from '../../api';

export const REASONS = {
  unreachable: "Can't reach Tovix. Check your connection.",
  credentials: 'Wrong name or password.',
  address: "That isn't an e-mail address Tovix can write to.",
  pin: 'This PIN is wrong or has expired.',
  taken: 'This name is taken.',
  later: "Tovix couldn't do that just now. Try again later.",
} as const;

/** The request function's and the rows' own texts: never a refusal of the service. */
const NOT_REFUSALS = new Set<unknown>([SERVICE_FAILED, UNEXPECTED_STATUS, NOT_BASE64, SIGNED_OUT, CANCELLED]);

/** A request's failure as the member is told it; `refused` is the line for the service's own refusal. */
export function reasonLine(failure: unknown, refused: string): string {
  if (isUnreachable(failure)) return REASONS.unreachable;
  // A refusal fails with the service's text.
  if (typeof failure === 'string' && !NOT_REFUSALS.has(failure)) return refused;
  return REASONS.later;
}
