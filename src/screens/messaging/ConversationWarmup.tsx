// The conversation's parts as the message box draws them once off the screen while it is idle
// (`drawOffscreen`): the first conversation a member opens then runs code the browser has already
// compiled and styles it has already inserted. Its thread holds a screen's worth of made-up rows
// and reaches neither the service nor the store.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FadeIn } from '../../base/FadeIn';
import { MessageTasks } from '../../messaging/messageTasks';
import {
  createThread,
  HEAD_ROWS,
  type Thread,
  type ThreadDeps,
  type ThreadEntry,
} from '../../messaging/thread';
import { Composer } from './Composer';
import { MessageThread } from './MessageThread';
import { ProfileHeader } from './ProfileHeader';

const ROWS = 16;
const DAY_MS = 24 * 60 * 60 * 1000;
const noop = () => undefined;
const never = new Promise<never>(() => undefined);
const nothing = () => never;

// The other member has no id, so their rows ask for no avatar.
function rows(): ThreadEntry[] {
  const now = Date.now();
  return Array.from({ length: ROWS }, (_, i) => ({
    _id: `warmup-${i}`,
    sender: i % 2 ? '' : 'warmup',
    receiver: i % 2 ? 'warmup' : '',
    cuid: 'warmup',
    date: new Date(now - (i < ROWS / 2 ? 0 : DAY_MS) - i * 60_000).toISOString(),
    timeStamp: '',
    uuid: `warmup-${i}`,
    communicationId: '',
    msg: 'Tovix',
    read_status: true,
    firstName: '',
  }));
}

function stillThread(): Thread {
  const entries = rows();
  const deps: ThreadDeps = {
    api: {
      findComms: nothing,
      messagesByPage: nothing,
      queMsgsByComms: nothing,
      findUserByID: nothing,
      createMsg: nothing,
      removeQueMsg: nothing,
      createQueMsg: nothing,
    },
    storage: {
      openCore: async <T, F>() => ({
        head: entries.slice(0, HEAD_ROWS) as T[],
        whole: true,
        full: () => ({ core: { messages: entries as T[] }, flowData: null as F }),
      }),
      olderCore: async () => null,
      editCore: nothing,
      readPageTracking: nothing,
      savePageTracking: nothing,
      readOutbox: nothing,
      saveOutbox: nothing,
      withOutbox: nothing,
    },
    ownId: nothing,
    sounds: { Play_message_sound: noop, Play_sent_message_sound: noop, Play_error_sound: noop },
    log: { log: noop, warn: noop, error: noop },
    tasks: new MessageTasks(),
  };
  return createThread('', deps);
}

/** Draws the parts, then tells `done` two frames after the rows are in. */
export function ConversationWarmup({ done }: { done: () => void }) {
  const [thread] = useState(stillThread);
  useEffect(() => {
    let frame = 0;
    void thread.initialLoad().then(() => {
      frame = requestAnimationFrame(() => (frame = requestAnimationFrame(done)));
    });
    return () => {
      cancelAnimationFrame(frame);
      thread.close();
    };
  }, [thread, done]);
  return (
    <FadeIn style={styles.fill}>
      <ProfileHeader userInfo={never} navigation={null} />
      <View style={styles.fill}>
        <MessageThread thread={thread} />
      </View>
      <Composer
        messageQueStateUpdate={async () => false}
        showEmoji={false}
        setShowEmoji={noop}
        input=""
        setInput={noop}
        profileId=""
        identity={{ read: nothing }}
      />
    </FadeIn>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
