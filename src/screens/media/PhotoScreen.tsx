/*
 * Shows the photos of one attachment a page at a time, with a row of dots and a date line below.
 * The screen owns the current index: the pager sets it, first when its list arrives and then on a
 * fling, and the dots only read it. The pager's touch handling replaces the list's own scrolling,
 * so one gesture can be a tap, a double tap that toggles the zoom, a drag of a zoomed photo or a
 * fling to another page. The pager and the dots each load the photo list for themselves through
 * usePhotos.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  PanResponder,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import type { PhotoRecord } from '../../api';
import { fadeIn } from '../../base/fade';
import { FadeIn } from '../../base/FadeIn';
import { navigation } from '../../base/navigation';
import type { RootStackParamList } from '../../base/routes';
import { colors, fontSize, space } from '../../base/theme';
import { timeAndDate } from '../../media/format';
import { CloseBar } from '../../media/CloseButton';
import { platform } from '../../platform';
import { mediaScreensApi } from './mediaScreensApi';
import { useBase64Picture } from './useBase64Picture';
import {
  clampZoom,
  flingIndex,
  flingOf,
  isDoubleTap,
  isTap,
  NO_ZOOM,
  openingIndex,
  pageSize,
  photoBox,
  toggleZoom,
  type Tap,
  type Zoom,
} from './photoPager';
import { FixedText } from '../../base/text';
import { useMountedStep } from '../../base/useMountedStep';

/** The attachment's photos in the service's order; empty when they cannot be had. */
function usePhotos(attachId: string | undefined, onLoaded?: (photos: PhotoRecord[]) => void): PhotoRecord[] {
  const [photos, setPhotos] = useState<PhotoRecord[]>([]);
  // Keeps the first render's callback, since useRef ignores its argument afterwards. An inline
  // function can be passed without causing another load, but whatever it closes over stays as it
  // was on that first render.
  const loaded = useRef(onLoaded);
  useMountedStep(
    () => (attachId ? mediaScreensApi.attachPhotosByMessage(attachId) : null),
    [attachId],
    (answer) => {
      // Without an attachId the step gives null; the list then stays as it is and onLoaded is not
      // called.
      if (!answer) return;
      setPhotos(answer);
      loaded.current?.(answer);
    },
    (failure) => platform.log.log('no photos for the viewer', failure),
  );
  return photos;
}

export default function PhotoScreen() {
  // Read once: later the focused route may be another screen's.
  const [params] = useState(
    () => navigation.current().getCurrentRoute()?.params as RootStackParamList['photo'] | undefined,
  );
  const { width, height } = useWindowDimensions();
  const [currentIndex, setCurrentIndex] = useState(0);
  return (
    <View style={styles.screen} testID="screen-photo">
      <FadeIn style={styles.column}>
        <PhotoPager
          attachId={params?.attachId}
          openingId={params?.id}
          width={width}
          height={height}
          currentIndex={currentIndex}
          updateIndex={setCurrentIndex}
        />
        <PageDots attachId={params?.attachId} currentIndex={currentIndex} />
        <PhotoDateLine date={params?.date} />
      </FadeIn>
      <CloseBar />
    </View>
  );
}

export function PhotoPager({
  attachId,
  openingId,
  width,
  height,
  currentIndex,
  updateIndex,
}: {
  attachId: string | undefined;
  /** The tapped photo, which the pager opens on. */
  openingId: string | undefined;
  width: number;
  height: number;
  currentIndex: number;
  updateIndex: (index: number) => void;
}) {
  const [opening, setOpening] = useState(0);
  // The start index goes to two places: opening positions the list and updateIndex tells the
  // parent, so the page on show and the marked dot agree. The FlatList is mounted only when there
  // are photos, because initialScrollIndex counts only at mount.
  const photos = usePhotos(attachId, (list) => {
    const start = openingIndex(list, openingId);
    setOpening(start);
    updateIndex(start);
  });
  const list = useRef<FlatList<PhotoRecord>>(null);
  const side = pageSize(width);
  const box = photoBox(width, height);
  // The photo on show may be zoomed; another page always shows whole.
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  useEffect(() => setZoom(NO_ZOOM), [currentIndex]);

  // The responder is made once; it reads the latest values through this ref.
  const latest = useRef({ currentIndex, length: photos.length, updateIndex, zoom, box });
  // There is no dependency list, so the ref is refreshed after each render. Without that the
  // responder would go on using its first values, such as the length of 0 from before the photos
  // loaded.
  useEffect(() => {
    latest.current = { currentIndex, length: photos.length, updateIndex, zoom, box };
  });
  const responder = useMemo(() => {
    let lastTap: Tap | null = null;
    let dragFrom = NO_ZOOM;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        // gesture.dx and dy count from the start of the touch, not from the last move, so they are
        // added to the offset saved here. With x at 20 and dx at -50 the new x is -30 before
        // clampZoom; adding them to the current zoom would count earlier moves again.
        dragFrom = latest.current.zoom;
      },
      onPanResponderMove: (_e, gesture) => {
        const { zoom: now, box: frame } = latest.current;
        if (now.scale === 1) return;
        setZoom(clampZoom({ ...dragFrom, x: dragFrom.x + gesture.dx, y: dragFrom.y + gesture.dy }, frame));
      },
      onPanResponderRelease: (e, gesture) => {
        const { currentIndex: index, length, updateIndex: update, zoom: now, box: frame } = latest.current;
        if (isTap(gesture)) {
          const tap = { at: Date.now(), x: e.nativeEvent.locationX, y: e.nativeEvent.locationY };
          // A pair of taps toggles the zoom and clears lastTap, so a third quick tap starts a new
          // pair instead of toggling straight back. Either way the release ends in this branch and
          // cannot turn the page.
          if (isDoubleTap(lastTap, tap)) {
            lastTap = null;
            setZoom(toggleZoom(now, tap.x, tap.y, frame));
          } else lastTap = tap;
          return;
        }
        // A zoomed photo is moved by the drag, not paged.
        if (now.scale !== 1) return;
        const fling = flingOf(gesture);
        if (!fling) return;
        const next = flingIndex(index, length, fling, platform.log);
        if (next === index) return;
        // Both calls are needed: the list does not follow currentIndex by itself, while the dots
        // and the zoom reset follow only the index.
        update(next);
        list.current?.scrollToIndex({ index: next, animated: true });
      },
    });
  }, []);

  // getItemLayout gives fixed offsets, so the list can open at or scroll to a page that is not
  // rendered yet: with a side of 360, index 3 lies at 1080. extraData carries the zoom because a
  // FlatList does not redraw its rows for values outside its props.
  return (
    <View {...responder.panHandlers} style={{ width: side, height: box.height }} testID="photo-pager">
      {photos.length > 0 ? (
        <FlatList
          ref={list}
          data={photos}
          horizontal
          scrollEnabled={false}
          showsHorizontalScrollIndicator={false}
          keyExtractor={(p) => p._id}
          getItemLayout={(_d, index) => ({ length: side, offset: side * index, index })}
          initialNumToRender={1}
          initialScrollIndex={opening}
          windowSize={3}
          style={{ width: side, height: box.height }}
          extraData={zoom}
          renderItem={({ item, index: at }) => (
            <PhotoMedium
              photoId={item._id}
              attachId={attachId}
              width={width}
              height={height}
              zoom={at === currentIndex ? zoom : NO_ZOOM}
            />
          )}
        />
      ) : null}
    </View>
  );
}

export function PhotoMedium({
  photoId,
  width,
  height,
  zoom = NO_ZOOM,
}: {
  photoId: string;
  attachId: string | undefined;
  width: number;
  height: number;
  /**
   * Its x and y are not multiplied by the scale, because the translations stand before the scale
   * in the transform: x 30 at scale 2 moves the picture by 30, not 60.
   */
  zoom?: Zoom;
}) {
  const base64 = useBase64Picture(photoId, mediaScreensApi.photoFileMedium);
  const box = photoBox(width, height);
  // The page keeps its full width and height while the picture is still loading; the offsets from
  // getItemLayout depend on that.
  return (
    <FadeIn style={[styles.page, { width: pageSize(width), height: box.height }]}>
      {base64 ? (
        // Whole, on black: fitted into the box, never cropped to it.
        <Image
          source={{ uri: `data:image/png;base64,${base64}` }}
          resizeMode="contain"
          draggable={false}
          accessibilityLabel="photo"
          style={[
            box,
            { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
          ]}
          testID={`photo-medium-${photoId}`}
        />
      ) : null}
    </FadeIn>
  );
}

export function PageDots({ attachId, currentIndex }: { attachId: string | undefined; currentIndex: number }) {
  const photos = usePhotos(attachId);
  const { width } = useWindowDimensions();
  // A single photo, or a list not loaded yet, gets no dots. The check stands after the hooks,
  // which must run on each render.
  if (photos.length <= 1) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.dots, { width }]}
      contentContainerStyle={styles.dotsRow}
      testID="page-dots"
    >
      {photos.map((p, index) => (
        <PageDot key={p._id} index={index} currentIndex={currentIndex} />
      ))}
    </ScrollView>
  );
}

export function PageDot({ index, currentIndex }: { index: number; currentIndex: number }) {
  useEffect(() => {
    platform.log.log('current index: ', index);
  }, [currentIndex, index]);
  const current = index === currentIndex;
  // The radius is half the size, which makes a circle: 11 with radius 5.5 for the current photo, 8
  // with radius 4 for the others.
  const size = current ? 11 : 8;
  const colour = current ? colors.accent : colors.onColour;
  return (
    <View
      testID={`page-dot-${index}`}
      accessibilityState={{ selected: current }}
      style={[
        fadeIn(3000),
        styles.dot,
        { width: size, height: size, borderRadius: size / 2, borderColor: colour, backgroundColor: colour },
      ]}
    />
  );
}

export function PhotoDateLine({ date }: { date: string | undefined }) {
  return (
    <FixedText style={styles.date} testID="photo-date">
      {timeAndDate(date)}
    </FixedText>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.media, overflow: 'hidden' },
  column: { justifyContent: 'center' },
  // Its own width, not the row's share of it, and a zoomed photo kept inside it.
  page: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', overflow: 'hidden' },
  dots: { flexGrow: 0, marginTop: space.xxxl },
  dot: { borderWidth: 2 },
  dotsRow: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', gap: space.tight },
  date: {
    color: colors.onColour,
    fontWeight: 'bold',
    fontSize: fontSize.note,
    marginTop: space.xxxl,
    marginLeft: space.l,
    alignSelf: 'flex-start',
  },
});
