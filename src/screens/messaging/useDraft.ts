import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { platform } from '../../platform';
import { readIdentityRecord } from '../../store/IdentityStore';
import { Storage } from '../../store/Storage';
import { useMountedStep } from '../../base/useMountedStep';

/**
 * The composer's text, kept for the signed-in member per conversation: it survives leaving the
 * conversation and a restart, and is removed once sent or emptied.
 */
export function useDraft(profileId: string): [string, Dispatch<SetStateAction<string>>] {
  const [input, setInput] = useState('');
  // The own id, once the stored draft has been read: nothing is written before, so an empty field
  // at the opening never removes the draft.
  const [owner, setOwner] = useState<string | null>(null);

  useMountedStep(
    async (live) => {
      const me = await readIdentityRecord();
      if (!live() || typeof me?._id !== 'string' || me._id === profileId) return;
      let stored = '';
      try {
        stored = await Storage.readDraft(me._id, profileId);
      } catch (failure) {
        platform.log.warn('draft not read', String(failure));
      }
      if (!live()) return;
      setOwner(me._id);
      // What was typed before the draft arrived wins, and is kept from then on.
      if (stored) setInput((typed) => (typed === '' ? stored : typed));
    },
    [profileId],
  );

  useEffect(() => {
    if (owner === null) return;
    Storage.saveDraft(owner, profileId, input).catch((failure: unknown) =>
      platform.log.warn('draft not saved', String(failure)),
    );
  }, [input, owner, profileId]);

  return [input, setInput];
}
