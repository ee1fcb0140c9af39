import { Fragment, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, View } from 'react-native';
import { navigation } from '../base/navigation';
import { colors } from '../base/theme';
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
    <View
      style={{ alignSelf: 'stretch', marginHorizontal: 10, flexDirection: 'row' }}
      testID={`attachment-row-${attachId}`}
    >
      {own ? (
        <View style={{ flex: 1, alignItems: 'flex-end' }}>
          {caption}
          {strip}
        </View>
      ) : (
        <>
          <View style={{ width: '15%' }}>
            {/* its touch area starts at the row's top, not above it, where the row before would cover it */}
            <SmallAvatar userID={item.sender ?? ''} style={{ marginTop: 0 }} />
          </View>
          <View style={{ width: '85%', alignItems: 'flex-start' }}>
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
  const tile = {
    width,
    height,
    borderRadius,
    margin: 3,
    backgroundColor: 'lightgray',
    overflow: 'hidden' as const,
  };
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
          <View
            pointerEvents="none"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              bottom: 0,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Image source={{ uri: playIcon }} style={{ width: 25, height: 25, opacity: 0.9 }} />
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
      style={{ height: height + 10, flexGrow: 0 }}
      contentContainerStyle={{ alignItems: 'center' }}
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
    <View
      style={{
        width: 45,
        height: 45,
        borderRadius: 5,
        margin: 3,
        backgroundColor: 'lightgray',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      testID="more-tile"
    >
      <FixedText style={{ fontWeight: 'bold', fontSize: 14, color: colors.accent }}>
        {'+' + (apiData.length - 3)}
      </FixedText>
    </View>
  );
}
