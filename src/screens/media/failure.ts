import type { Reason } from '../../api';

// How a failure value reads in an alert: texts as they are, anything else as JSON.
export function failureText(failure: Reason): string {
  if (typeof failure === 'string') return failure;
  return failureJson(failure);
}

export function failureJson(failure: unknown): string {
  // An Error's fields are not enumerable, so JSON would show it as {}.
  const value = failure instanceof Error ? { name: failure.name, message: failure.message } : failure;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
