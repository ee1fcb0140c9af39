/*
 * Shows the device's photos and videos as a grid, six to a row, and lets the member pick them into
 * the bucket held in the app state. The object from createGalleryList does the loading and reports
 * through onChange, which sets the view drawn here. The screen measures the grid and asks for more
 * when the end is near. Picks travel the other way: a tile calls back with its uri, the bucket
 * changes, and the new positions return to the tiles as numbers.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { FadeIn } from '../../base/FadeIn';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import goBackIcon from '../../images/go-back-icon.png';
import playIcon from '../../images/play-icon.png';
import touchIcon from '../../images/touch-icon.png';
import { SmallSpinner } from '../../media/SmallSpinner';
import { CloseButton } from '../../media/CloseButton';
import { platform } from '../../platform';
import type { CameraRollAsset } from '../../platform/cameraRoll';
import { useMediaPreview } from '../../media/useMediaPreview';
import { Play_photo_bucket_sound } from '../../sounds/SoundCues';
import {
  createGalleryList,
  nearEnd,
  pickNumbers,
  STORAGE_RATIONALE,
  TILE_KINDS,
  type GalleryView,
  type ScrollMetrics,
} from './gallery';
import { useBucketEditor } from './useAppendToBucket';
import { useAppState } from '../../base/AppState';
import { FixedText } from '../../base/text';
import { IconButton } from '../../base/IconButton';
import { colors, fontSize, space } from '../../base/theme';

export default function GalleryScreen() {
  const nav = useScreenNavigation();
  // The editor changes the bucket, and the bucket read from the app state below is what the tiles'
  // numbers are worked out from.
  const { append, remove } = useBucketEditor();
  const { bucket } = useAppState();
  const { width } = useWindowDimensions();
  // The 2 is the tile's margin of 1 on both sides. At a width of 360 a tile is 58, takes up 60
  // with its margins, and six of them fill the row.
  const tile = width / 6 - 2;
  // Neither noMore nor ended is set at the start, so the footer's spinner shows before the first
  // page arrives.
  const [view, setView] = useState<GalleryView>({ rows: [], noMore: false, ended: false });
  // Created once per mount, because the object holds the loading state and a new one would begin
  // again. The empty dependency list is fine here: setView keeps its identity and the other
  // callbacks use no props or state.
  const list = useMemo(
    () =>
      createGalleryList({
        requestPermission: () => platform.storagePermission.request(STORAGE_RATIONALE),
        getPhotos: (params) => platform.cameraRoll.getPhotos(params),
        alert: (text) => platform.dialogs.alert(text),
        log: platform.log,
        onChange: setView,
      }),
    [],
  );
  // Asks for the first page after mounting. The list object stays the same, so later renders do
  // not trigger this again.
  useEffect(() => {
    void list.loadMore();
  }, [list]);

  // The list's own end-reached event does not come again for a list that fits on the screen, so
  // the end is judged here from its size, its content's size and the scroll position.
  const metrics = useRef<ScrollMetrics>({ contentLength: 0, visibleLength: 0, offset: 0 });
  // Layout, content size and scrolling each report one number, which is merged with the last known
  // two. They live in a ref so that scrolling does not redraw the screen. The end is read from
  // list.view() and not from the state, which could still be that of an earlier render. A page
  // that leaves the screen unfilled changes the content size and so can bring in the next one
  // without a scroll.
  const measured = (change: Partial<ScrollMetrics>) => {
    metrics.current = { ...metrics.current, ...change };
    if (!list.view().noMore && nearEnd(metrics.current)) void list.loadMore();
  };

  // The sound belongs to adding; taking a photo out again is silent.
  const _pick = (uri: string) => {
    append({ uri });
    Play_photo_bucket_sound();
  };
  const _unpick = (uri: string) => remove(uri);
  const _play = (uri: string) => nav.push('video_device', { uri });
  // Optional on the platform. Where it is absent, the add button is not drawn.
  const addFromDevice = platform.cameraRoll.addFromDevice;
  const _add = async () => {
    if (!addFromDevice) return;
    // A count of 0 means nothing was added, and the list is then left as it is instead of being
    // reset.
    if ((await addFromDevice()) > 0) void list.reset();
  };

  // A pick changes the bucket but no row, so extraData names the bucket to have the rows redrawn
  // with their new numbers. The row height given to getItemLayout must match the real one: with
  // tiles of 58 a row is 60 high and row 10 starts at 600. A change to the tile margin has to be
  // made there too.
  return (
    <View style={styles.screen} testID="screen-gallery">
      <FadeIn>
        <View style={styles.top}>
          <View style={styles.leave}>
            <IconButton icon={goBackIcon} label="back" size={25} onPress={nav.goBack} />
            <CloseButton />
          </View>
          {addFromDevice ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void _add()}
              style={styles.add}
              testID="gallery-add"
            >
              <FixedText style={styles.addText}>+ Add from this device</FixedText>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.header}>
          <FixedText style={styles.title}>Press and hold photo</FixedText>
          <FixedText style={styles.subtitle}>Photo upload.</FixedText>
          <Image source={touchIcon} style={styles.touchIcon} />
        </View>
        <FlatList
          style={styles.grid}
          data={view.rows}
          keyExtractor={(_, index) => String(index)}
          // Every row is one tile high, so the list needs no measuring to know where rows are.
          getItemLayout={(_, index) => ({ length: tile + 2, offset: (tile + 2) * index, index })}
          extraData={bucket}
          renderItem={({ item }) => (
            <View style={styles.row}>
              {item.map((asset) => (
                <Tile
                  key={asset.node.image.uri}
                  asset={asset}
                  size={tile}
                  picks={pickNumbers(bucket, asset.node.image.uri)}
                  onPick={_pick}
                  onUnpick={_unpick}
                  onPlay={_play}
                />
              ))}
            </View>
          )}
          onLayout={(e) => measured({ visibleLength: e.nativeEvent.layout.height })}
          onContentSizeChange={(_, height) => measured({ contentLength: height })}
          onScroll={(e) => measured({ offset: e.nativeEvent.contentOffset.y })}
          scrollEventThrottle={100}
          ListFooterComponent={
            !view.noMore && !view.ended ? (
              <View style={styles.footer}>
                <SmallSpinner />
              </View>
            ) : undefined
          }
        />
      </FadeIn>
    </View>
  );
}

/**
 * Draws one asset as a photo or a video, or nothing when its type has no entry in TILE_KINDS. It
 * keeps no state about being picked: that follows from the numbers passed in, so a tile cannot
 * disagree with the bucket.
 */
function Tile({
  asset,
  size,
  picks,
  onPick,
  onUnpick,
  onPlay,
}: {
  asset: CameraRollAsset;
  /**
   * The side of the square without its margin.
   */
  size: number;
  /** Its places in the bucket, from 1; none while it is not picked. */
  picks: number[];
  onPick: (uri: string) => void;
  onUnpick: (uri: string) => void;
  onPlay: (uri: string) => void;
}) {
  const { type, image } = asset.node;
  const kind = TILE_KINDS[type];
  // Called for an unknown type too, but with no uri, because hooks must run in the same order on
  // each render.
  const preview = useMediaPreview(kind ? image.uri : undefined, type);
  // Depends on the asset, so a redraw caused by a pick does not log again while the row holds the
  // same asset object.
  useEffect(() => {
    platform.log.log('type: ' + type);
    platform.log.log('asset: ' + JSON.stringify(asset));
  }, [type, asset]);
  // Has to stay below the hooks. A tile left out takes no space, so those after it in the row move
  // left.
  if (!kind) return null;
  const frame = { width: size, height: size };
  // An asset can be in the bucket more than once. With picks of [2, 5] the mark shows "2,5", a
  // photo's label says number 2 and a video's label says number 2, 5.
  const picked = picks.length > 0;
  const mark = picked ? <PickMark numbers={picks} /> : null;
  // Any other known kind falls through to the video tile below.
  if (kind === 'photo') {
    // A tap picks the photo or puts it back; a long press picks it, once.
    return (
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: picked }}
        accessibilityLabel={`photo ${image.filename}${picked ? `, number ${picks[0]}` : ''}`}
        accessibilityHint={picked ? 'tap to take it out' : 'tap or press and hold to add it'}
        onPress={() => (picked ? onUnpick(image.uri) : onPick(image.uri))}
        onLongPress={() => {
          // Holding a photo that is already picked does nothing. Pressable does not follow a
          // handled long press with onPress, so letting go does not take the photo out either.
          if (!picked) onPick(image.uri);
        }}
        style={[styles.tile, frame, picked && styles.pickedTile]}
        testID="gallery-photo"
      >
        {preview ? <Image source={{ uri: preview }} style={frame} resizeMode="cover" /> : null}
        {mark}
      </Pressable>
    );
  }
  // A tap plays the video; each long press adds it again.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`video ${image.filename}${picked ? `, number ${picks.join(', ')}` : ''}`}
      accessibilityHint="tap to play, press and hold to add it"
      onPress={() => onPlay(image.uri)}
      onLongPress={() => onPick(image.uri)}
      style={[styles.tile, frame, picked && styles.pickedTile]}
      testID="gallery-video"
    >
      {preview ? <Image source={{ uri: preview }} style={frame} resizeMode="cover" /> : null}
      <View style={styles.playOver} pointerEvents="none">
        <Image source={playIcon} style={styles.playIcon} />
      </View>
      {mark}
    </Pressable>
  );
}

/** The order a pick was made in, on the tile's corner. */
function PickMark({ numbers }: { numbers: number[] }) {
  // The numbers are positions in the bucket, so they can change when an earlier pick is taken out.
  // The mark ignores touches, so a press on the corner still reaches the tile.
  return (
    <View style={styles.mark} pointerEvents="none" testID="pick-number">
      <FixedText style={styles.markText}>{numbers.join(',')}</FixedText>
    </View>
  );
}

/**
 * The picked border is drawn inside the tile's fixed width and height, so picking one does not
 * change the row height that the list relies on. The mark's radius of 9 is half its height of 18:
 * a single number sits in a circle, and several widen it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.media },
  leave: { flexDirection: 'row', gap: space.s },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: space.l },
  add: {
    paddingVertical: space.s,
    paddingHorizontal: space.l,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.onColour,
  },
  addText: { color: colors.onColour, fontSize: fontSize.detail },
  header: { alignItems: 'center', marginBottom: space.l },
  title: { color: colors.onColour, fontWeight: 'bold', fontSize: fontSize.heading },
  subtitle: { color: colors.onColour, fontSize: fontSize.detail, marginTop: space.xxs },
  touchIcon: { width: 30, height: 30, marginTop: space.s },
  grid: { flex: 1 },
  row: { flexDirection: 'row' },
  // A margin of 1 all round leaves 2 between neighbours and lets six tiles fill the width.
  tile: { backgroundColor: colors.placeholder, margin: space.hairline, overflow: 'hidden' },
  playOver: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playIcon: { width: 22, height: 22, opacity: 0.9 },
  pickedTile: { borderWidth: 2, borderColor: colors.accent },
  mark: {
    position: 'absolute',
    top: space.xxs,
    right: space.xxs,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: space.xs,
    backgroundColor: colors.accent,
    borderWidth: 1,
    borderColor: colors.onColour,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markText: { color: colors.onColour, fontSize: fontSize.tiny, fontWeight: 'bold' },
  footer: { height: 50 },
});
