import { Fragment, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { navigation } from '../base/navigation';
import { colors, fontSize, space } from '../base/theme';
import playIcon from '../images/play-icon.png';
import { Storage } from '../store/Storage';
import {
  isOwnMessage,
  loadAttachmentList,
  stripTiles,
  type AttachmentItem,
  type StripTile,
} from './attachmentList';
import { mediaApi } from './mediaApi';
import { PhotoThumbnail } from './PhotoThumbnail';
import { SmallAvatar } from './SmallAvatar';
import { VideoPreviewThumbnail } from './VideoPreviewThumbnail';
import { FixedText } from '../base/text';
import { useMountedStep } from '../base/useMountedStep';

/** The fields of a message that the row reads. */
export interface AttachmentMessage {
  _id?: string;
  sender?: string;
  cuid?: string;
  attachId?: string;
}

export interface AttachmentRowProps {
  item: AttachmentMessage;
  // The grid passes these too; the row sizes itself.
  width?: number;
  height?: number;
  attachId?: string;
  /** The message's text, drawn above the strip in the same column. */
  caption?: ReactNode;
}

const TILE = 45;
const RADIUS = 5;

/** A message's photos and videos: the sender's avatar and a strip of at most four tiles. */
export function AttachmentRow({ item, caption }: AttachmentRowProps) {
  const [apiData, setApiData] = useState<AttachmentItem[]>([]);
  const attachId = item.attachId ?? '';
  const own = isOwnMessage(item);

  useMountedStep(
    (live) =>
      loadAttachmentList(
        attachId,
        {
          attachPhotosByMessage: mediaApi.attachPhotosByMessage,
          videosByAttach: mediaApi.videosByAttach,
          readAttachApi: Storage.readAttachApi,
          saveAttachApi: Storage.saveAttachApi,
        },
        (list) => {
          if (live()) setApiData(list);
        },
      ),
    [attachId],
  );

  const strip = (
    <AttachmentStrip
      apiData={apiData}
      item={item}
      attachId={attachId}
      width={TILE}
      height={TILE}
      borderRadius={RADIUS}
    />
  );
  return (
    <View style={styles.row} testID={`attachment-row-${attachId}`}>
      {own ? (
        <View style={styles.own}>
          {caption}
          {strip}
        </View>
      ) : (
        <>
          <View style={styles.avatar}>
            {/* its touch area starts at the row's top, not above it, where the row before would cover it */}
            <SmallAvatar userID={item.sender ?? ''} style={styles.avatarAtTop} />
          </View>
          <View style={styles.other}>
            {caption}
            {strip}
          </View>
        </>
      )}
    </View>
  );
}

export interface AttachmentStripProps {
  apiData: AttachmentItem[];
  item: AttachmentMessage;
  attachId: string;
  width: number;
  height: number;
  borderRadius: number;
}

export function AttachmentStrip({ apiData, attachId, width, height, borderRadius }: AttachmentStripProps) {
  const tiles = stripTiles(apiData);
  const tile = [styles.tile, { width, height, borderRadius }];
  const renderTile = (t: StripTile) => {
    if (t.kind === 'more') return <MoreTile apiData={apiData} />;
    const media = t.item;
    if (t.kind === 'video') {
      const _playVideo = () => navigation.push('video', { _id: media._id });
      return (
        <Pressable
          onPress={_playVideo}
          accessibilityRole="button"
          accessibilityLabel="play video"
          style={tile}
          testID={`video-tile-${media._id}`}
        >
          <VideoPreviewThumbnail _id={media._id} width={width} height={height} borderRadius={borderRadius} />
          <View pointerEvents="none" style={styles.play}>
            <Image source={playIcon} style={styles.playIcon} />
          </View>
        </Pressable>
      );
    }
    // The thumbnail brings its own 45-point frame and margin; the tile only lends it the grey.
    return (
      <View style={{ borderRadius }}>
        <PhotoThumbnail
          _id={media._id}
          date={media.create_date}
          attachId={attachId}
          borderRadius={borderRadius}
          width={width}
          height={height}
        />
      </View>
    );
  };
  // At most four tiles: a plain horizontal scroller, since a virtualised list would only add a
  // layout measurement per tile.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.strip, { height: height + 10 }]}
      contentContainerStyle={styles.stripContent}
      testID="attachment-strip"
    >
      {tiles.map((t) => (
        <Fragment key={t.kind === 'more' ? `more-${t.key}` : t.item._id}>{renderTile(t)}</Fragment>
      ))}
    </ScrollView>
  );
}

/** The count of the items the strip does not show. A tap does nothing. */
export function MoreTile({ apiData }: { apiData: AttachmentItem[] }) {
  return (
    <View style={styles.more} testID="more-tile">
      <FixedText style={styles.count}>{'+' + (apiData.length - 3)}</FixedText>
    </View>
  );
}

// In line with the text rows: the avatar where theirs stands (5 from the edge), the caption and the
// strip's first picture where their bubbles start, an own strip ending where own bubbles end (10
// from the edge). The strip's tiles keep their margin, which the strip gives back at its ends.
const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', marginLeft: space.message, marginRight: space.l, flexDirection: 'row' },
  own: { flex: 1, alignItems: 'flex-end' },
  avatar: {},
  avatarAtTop: { marginTop: 0 },
  other: { flex: 1, alignItems: 'flex-start' },
  tile: { margin: space.tight, backgroundColor: colors.placeholder, overflow: 'hidden' },
  play: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playIcon: { width: 25, height: 25, opacity: 0.9 },
  strip: { flexGrow: 0, marginHorizontal: -space.tight },
  stripContent: { alignItems: 'center' },
  more: {
    width: TILE,
    height: TILE,
    borderRadius: RADIUS,
    margin: space.tight,
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontWeight: 'bold', fontSize: fontSize.count, color: colors.accent },
});
