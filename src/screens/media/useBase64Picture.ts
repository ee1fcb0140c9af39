import { useState } from 'react';
import { reasonOf } from '../../api';
import { platform } from '../../platform';
import { failureText } from './failure';
import { useMountedStep } from '../../base/useMountedStep';

/**
 * A picture's base64 text, loaded once per `key` by `load`; a failure shows in an alert. Nothing is
 * set after the view is gone.
 */
export function useBase64Picture(
  key: string | undefined,
  load: (key: string) => Promise<string>,
): string | null {
  const [base64, setBase64] = useState<string | null>(null);
  useMountedStep(
    () => (key ? load(key) : null),
    // `load` is a fixed operation of the caller; only a new key loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
    setBase64,
    (failure) => platform.dialogs.alert(failureText(reasonOf(failure))),
  );
  return base64;
}
