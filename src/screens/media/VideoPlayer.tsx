/*
 * Plays a video beneath a play or pause button, a position bar and a clock. The paused state lives
 * here and is handed to VideoView, which reports its position back through onProgress; that one
 * progress value draws both the bar and the clock. Seeking goes the other way, from a tap on the
 * bar through the VideoView ref, and the bar moves when the next progress report comes.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { IconButton } from '../../base/IconButton';
import { FixedText } from '../../base/text';
import { colors, fontSize, space } from '../../base/theme';
import { TOUCH_SIZE } from '../../base/touch';
import pauseIcon from '../../images/pause-icon.png';
import playIcon from '../../images/play-icon.png';
import { platform } from '../../platform';
import type { VideoBufferEvent, VideoProgress, VideoViewHandle } from '../../platform/video';
import { failureJson } from './failure';
import { clockText, playedShare, seekTime } from './videoControls';

function onBuffer(event: VideoBufferEvent) {
  platform.log.log('buffering');
  platform.dialogs.alert('buffering', failureJson(event));
}

function onError() {
  platform.log.log('error');
}

/**
 * A video over the whole screen, shown whole on black and playing at once, with play and pause and
 * a bar of its position that a tap seeks along. `controlsBottom` lifts the controls over what the
 * screen puts at its foot.
 */
export function VideoPlayer({
  uri,
  onEnd,
  controlsBottom = space.xxxl,
}: {
  uri: string;
  onEnd?: () => void;
  controlsBottom?: number;
}) {
  // This has to be the same component on each render; a new one would make React unmount the video
  // and start over.
  const { VideoView } = platform.video;
  const player = useRef<VideoViewHandle>(null);
  const [paused, setPaused] = useState(false);
  // Both are 0 until the first report, so clockText and playedShare are called with a duration of
  // 0 on the first render and have to cope with it.
  const [progress, setProgress] = useState<VideoProgress>({ currentTime: 0, duration: 0 });
  const _toggle = () => setPaused((p) => !p);
  const _ended = () => {
    // A finished video counts as paused, so the button shows Play again whether or not the screen
    // passed an onEnd.
    setPaused(true);
    onEnd?.();
  };
  // The order of the children gives the layers: the surface lies over the video and the controls
  // over the surface, so a tap on the bar seeks without also toggling play.
  return (
    <View style={StyleSheet.absoluteFill}>
      <VideoView
        ref={player}
        source={{ uri }}
        resizeMode="contain"
        paused={paused}
        onBuffer={onBuffer}
        onError={onError}
        onEnd={_ended}
        onProgress={setProgress}
        style={StyleSheet.absoluteFill}
        testID="video-player"
      />
      {/* A tap on the picture plays or pauses as well; the keyboard and screen readers have the button. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={_toggle}
        focusable={false}
        aria-hidden
        testID="video-surface"
      />
      <View style={[styles.controls, { bottom: controlsBottom }]}>
        <IconButton
          icon={paused ? playIcon : pauseIcon}
          label={paused ? 'Play' : 'Pause'}
          size={25}
          onPress={_toggle}
          testID="video-play-pause"
        />
        <PositionBar progress={progress} onSeek={(t) => player.current?.seek(t)} />
        <FixedText style={styles.clock} testID="video-clock">
          {`${clockText(progress.currentTime)} / ${clockText(progress.duration)}`}
        </FixedText>
      </View>
    </View>
  );
}

function PositionBar({ progress, onSeek }: { progress: VideoProgress; onSeek: (seconds: number) => void }) {
  const bar = useRef<View>(null);
  const { currentTime, duration } = progress;
  const _seek = (e: GestureResponderEvent) => {
    const x = e.nativeEvent.pageX;
    // The tap's pageX and the measured left edge are both in page coordinates, so their difference
    // is the distance along the bar. A tap at 150 on a bar that starts at 50 and is 200 wide gives
    // 100 of 200, halfway.
    bar.current?.measure((_x, _y, width, _h, pageX) => onSeek(seekTime(x - pageX, width, duration)));
  };
  return (
    <Pressable
      ref={bar}
      onPress={_seek}
      style={styles.bar}
      accessibilityRole="adjustable"
      accessibilityLabel="Position"
      accessibilityValue={{
        min: 0,
        max: Math.round(duration),
        now: Math.round(currentTime),
        text: `${clockText(currentTime)} of ${clockText(duration)}`,
      }}
      testID="video-position"
    >
      <View style={styles.track} pointerEvents="none">
        <View
          style={[styles.played, { width: `${playedShare(currentTime, duration) * 100}%` }]}
          testID="video-played"
        />
      </View>
    </Pressable>
  );
}

/**
 * The bar takes touches over a height of TOUCH_SIZE, while the track drawn in it is only 4 high.
 * The clock's minWidth keeps the bar from changing width while the text is narrower than 64.
 */
const styles = StyleSheet.create({
  controls: {
    position: 'absolute',
    left: space.l,
    right: space.l,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
  },
  bar: { flex: 1, height: TOUCH_SIZE, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.placeholder, overflow: 'hidden' },
  played: { height: 4, backgroundColor: colors.accent },
  clock: { color: colors.onColour, fontSize: fontSize.small, minWidth: 64, textAlign: 'right' },
});
