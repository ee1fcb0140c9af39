/*
 * Draws a conversation in the message box and opens the other member's profile on a tap. The row
 * first settles whose conversations these are, from the list or from the identity record, because
 * both the other member and the status text are worked out from that id. Name, time, last message
 * and status are derived from the item on each render, so a refreshed item shows without further
 * loading. Only an attachment's preview is fetched separately, and it starts as a blank space
 * beside the text.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { navigation } from '../../base/navigation';
import { PhotoThumbnail } from '../../media/PhotoThumbnail';
import { SmallAvatar } from '../../media/SmallAvatar';
import { fadeIn } from '../../base/fade';
import { VideoPreviewIcon } from '../../media/VideoPreviewIcon';
import { platform } from '../../platform';
import { readIdentityRecord } from '../../store/IdentityStore';
import { loadAttachmentPreview, type AttachmentPreviewState } from './attachmentPreview';
import {
  conversationStatusText,
  lastMessageLine,
  otherMember,
  type ConversationSummary,
} from '../../messaging/conversationList';
import { memberName } from './memberName';
import { attachmentPreviewDeps } from './peopleApi';
import { FixedText } from '../../base/text';
import { listTime } from '../../media/format';
import { colors, fontSize, space } from '../../base/theme';
import { useMountedStep } from '../../base/useMountedStep';

/**
 * One conversation: the other member's avatar, their name, the last message and its status. The
 * list passes the member its rows belong to when it knows them; otherwise the row reads the record.
 */
export function ConversationRow({
  item,
  ownId: listOwnId = null,
}: {
  item: ConversationSummary;
  /**
   * Left out or null means the list does not know the member yet; both arrive as null, which is
   * what starts the row's own read.
   */
  ownId?: string | null;
}) {
  const [readOwnId, setOwnId] = useState<string | null>(null);
  // The list's id wins over the one read here. With null from the list and 'a' read from the
  // record, the row uses 'a'; if the list later passes an id, that one takes over.
  const ownId = listOwnId ?? readOwnId;
  // The row follows its conversation: a refresh may bring a new last message or status.
  const name = memberName(item.firstname, item.lastname);

  // Runs again when the list's id changes, and reads the record only while that id is null, so a
  // list that knows its member costs no read per row.
  useMountedStep(
    () =>
      listOwnId === null
        ? readIdentityRecord().then((identity) => {
            if (!identity) platform.log.warn('failed to read current identity');
            return identity;
          })
        : undefined,
    [listOwnId],
    (identity) => {
      // Without a record the id stays null and the row stays undrawn; the warning above is the
      // only trace.
      if (identity) setOwnId(identity._id);
    },
  );

  // Kept below the hooks, so their order is the same whether or not the id is known. Without an id
  // there is no telling which side of the conversation is the other member.
  if (ownId === null) return null;
  const user_id = otherMember(ownId, item);
  const _goToProfile = () => navigation.push('profile', { user_id });

  return (
    <Pressable
      style={styles.row}
      onPress={_goToProfile}
      // A link rather than a button: a button's content is flattened, which would hide the
      // avatar and photo controls inside the row.
      accessibilityRole="link"
      testID={`conversation-${item._id}`}
    >
      <SmallAvatar userID={user_id} />
      <View style={styles.lines}>
        <View style={styles.nameLine}>
          <FixedText style={styles.name} numberOfLines={1}>
            {name}
          </FixedText>
          <FixedText style={styles.time} testID="latest-time">
            {listTime(item.date)}
          </FixedText>
        </View>
        <LastMessage msg={item.msg} attachId={item.attachId} />
        <ConversationStatus ownId={ownId} item={item} />
      </View>
    </Pressable>
  );
}

export function LastMessage({ msg, attachId }: Pick<ConversationSummary, 'msg' | 'attachId'>) {
  // The kind picks the text: a text line shows its own words, an attachment a fixed label,
  // anything else an empty string. The preview also needs an attachId, so the label can stand
  // without one.
  const line = lastMessageLine({ msg, attachId });
  return (
    <View style={[styles.lastMessage, fadeIn()]} testID="last-message">
      {line.kind === 'attachment' && attachId ? <AttachmentPreview attachId={attachId} /> : null}
      <FixedText numberOfLines={1} ellipsizeMode="tail" style={styles.messageText}>
        {line.kind === 'text' ? line.text : line.kind === 'attachment' ? 'photo attachment ' : ''}
      </FixedText>
    </View>
  );
}

/**
 * `as const` keeps the kind as the literal 'blank', which the preview state's union requires.
 */
const BLANK = { kind: 'blank' } as const;

export function AttachmentPreview({ attachId }: { attachId: string }) {
  const [preview, setPreview] = useState<AttachmentPreviewState>(BLANK);
  // The load turns failed requests into the blank state, so no error has to be handled here. A new
  // attachId loads again.
  useMountedStep(() => loadAttachmentPreview(attachId, attachmentPreviewDeps), [attachId], setPreview);

  if (preview.kind === 'photo') {
    const { photo } = preview;
    return (
      <PhotoThumbnail
        _id={photo._id}
        date={photo.create_date}
        attachId={photo.attachId}
        width={25}
        height={25}
        borderRadius={5}
      />
    );
  }
  if (preview.kind === 'video') return <VideoPreviewIcon contentId={preview.videoId} />;
  // Has the same 25 by 25 size as the photo thumbnail, so the label beside it keeps its place when
  // a photo arrives.
  return <View style={styles.blank} testID="attachment-preview-blank" />;
}

/** "Delivered" or "Incoming" with the read mark, as the latest refresh found it. */
export function ConversationStatus({ ownId, item }: { ownId: string | false; item: ConversationSummary }) {
  // Worked out on each render and not held in state, so it cannot lag behind the item.
  const text = conversationStatusText(ownId, item);
  return (
    <FixedText style={styles.status} testID="conversation-status">
      {text}
    </FixedText>
  );
}

/**
 * The name takes the free width and pushes the time to the right edge. The message text may
 * shrink, so a long one ends in an ellipsis instead of running past the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.l,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  lines: { flex: 1, paddingRight: space.l },
  nameLine: { flexDirection: 'row', alignItems: 'baseline' },
  name: { flex: 1, fontWeight: 'bold', fontSize: fontSize.body, color: colors.textStrong },
  time: { marginLeft: space.m, fontSize: fontSize.tiny, color: colors.textMuted },
  lastMessage: { flexDirection: 'row', alignItems: 'center', minHeight: 20 },
  messageText: { flexShrink: 1, color: colors.textSecondary },
  status: { fontSize: fontSize.note, color: colors.accent },
  blank: { width: 25, height: 25 },
});
