import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ApiClient, type MemberRecord } from '../../api';
import { FadeIn } from '../../base/FadeIn';
import { findRouteParams } from '../../base/navigation';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import { IdentityStore } from '../../store/IdentityStore';
import { BucketStrip } from './BucketStrip';
import { Composer } from './Composer';
import { NotifyOffer, shouldOffer } from './NotifyOffer';
import { EmojiPanel } from './EmojiPanel';
import { MessageThread } from './MessageThread';
import { ProfileHeader } from './ProfileHeader';
import { appThreadDeps, type MemberLookup } from '../../messaging/threadDeps';
import { createThread, type PendingMessage } from '../../messaging/thread';
import { storedMember } from './storedMember';
import { useDraft } from './useDraft';
import { colors } from '../../base/theme';

export { ConversationWarmup } from './ConversationWarmup';

/** The conversation with one other member (or, with one's own id, the member's own page). */
export default function ConversationScreen() {
  const route = useRoute();
  const nav = useScreenNavigation();
  // This screen's own entry names its member: a second conversation pushed on top is another one.
  const [profileId] = useState(
    () =>
      (route.params as { user_id?: string } | undefined)?.user_id ??
      findRouteParams('profile')?.user_id ??
      '',
  );
  const [userInfo] = useState<Promise<MemberRecord | undefined>>(() => {
    // Out of reach, the header still names the member when the message box's list knows them.
    const asked = ApiClient.findUserByID
      .get(profileId)
      .catch(async (failure: unknown) => (await storedMember(profileId)) ?? Promise.reject(failure));
    asked.catch(() => undefined); // the header reports it
    return asked;
  });
  // The thread's author lookups of the other member reuse the request the header made.
  const [findUserByID] = useState<MemberLookup>(() => ({
    get: (id) =>
      id === profileId
        ? userInfo.catch(() => ApiClient.findUserByID.get(id))
        : ApiClient.findUserByID.get(id),
  }));
  // The thread owns the list: it loads, polls, pages and sends; this screen draws what it holds.
  const [thread] = useState(() => {
    const made = createThread(profileId, appThreadDeps(findUserByID));
    made.readAhead();
    return made;
  });
  const [showEmoji, setShowEmoji] = useState(false);
  const [input, setInput] = useDraft(profileId);

  useEffect(() => {
    thread.start();
    return () => thread.close();
  }, [thread]);

  const [offer, setOffer] = useState(false);
  const messageQueStateUpdate = useCallback(
    async (message: PendingMessage) => {
      thread.announce(message);
      void shouldOffer().then((yes) => yes && setOffer(true));
      return true;
    },
    [thread],
  );

  return (
    <FadeIn style={styles.fade}>
      <View testID="screen-profile" style={styles.screen}>
        <ProfileHeader userInfo={userInfo} navigation={nav} />
        <View style={styles.thread}>
          <MessageThread thread={thread} />
        </View>
        <EmojiPanel showEmoji={showEmoji} setInput={setInput} />
        <BucketStrip />
        {offer ? <NotifyOffer done={() => setOffer(false)} /> : null}
        <Composer
          messageQueStateUpdate={messageQueStateUpdate}
          showEmoji={showEmoji}
          setShowEmoji={setShowEmoji}
          input={input}
          setInput={setInput}
          profileId={profileId}
          identity={IdentityStore}
        />
      </View>
    </FadeIn>
  );
}

const styles = StyleSheet.create({
  fade: { backgroundColor: colors.surface },
  screen: { flex: 1, backgroundColor: colors.surface },
  thread: { flex: 1, minHeight: 0 },
});
