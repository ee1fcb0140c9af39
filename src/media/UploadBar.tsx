/*
 * Draws how far the upload under one key has come as a thin track with a coloured fill. The
 * figures come from an upload board the bar subscribes to, so a report or clear there redraws it,
 * and percentText decides whether a number stands beside it.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { FixedText } from '../base/text';
import { colors, fontSize, space } from '../base/theme';
import { percentText, sharedUploads, type UploadBoard } from './uploadProgress';

/** The upload of a sending as a bar, with its percentage for files over 1 MB; nothing before it starts. */
export function UploadBar({
  uploadKey,
  board = sharedUploads,
  color = colors.accent,
}: {
  uploadKey: string;
  board?: UploadBoard;
  color?: string;
}) {
  // The board stores one sum object per key until the next report; a fresh object from each get
  // would make useSyncExternalStore render again and again.
  const progress = useSyncExternalStore(board.subscribe, () => board.get(uploadKey));
  // A total of 0 would make the share below NaN.
  if (!progress || progress.total === 0) return null;
  // 512 of 2048 bytes gives 0.25, a fill 25% wide.
  const share = Math.min(1, progress.sent / progress.total);
  const percent = percentText(progress);
  return (
    <View
      style={styles.row}
      testID="upload-progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.floor(share * 100) }}
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: color }]} />
      </View>
      {percent !== null && (
        <FixedText style={[styles.percent, { color }]} testID="upload-percent">
          {percent}
        </FixedText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: space.xxs },
  track: { width: 60, height: 4, borderRadius: 2, backgroundColor: colors.placeholder, overflow: 'hidden' },
  fill: { height: 4 },
  percent: { fontSize: fontSize.small, marginLeft: space.xs, minWidth: 30 },
});
