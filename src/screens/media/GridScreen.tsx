/*
 * Shows one member's attachments as a six-column grid of square cells under a title box. The
 * member id comes from the profile route, loadGrid turns it into a list of items with the two
 * service calls and the log it is handed, and that list goes into state. AttachmentRow then draws
 * each item at a side worked out from the window width, so turning the device resizes the cells
 * without loading again.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { FadeIn } from '../../base/FadeIn';
import { findRouteParams } from '../../base/navigation';
import { colors, fontSize, space } from '../../base/theme';
import { AttachmentRow } from '../../media/AttachmentRow';
import { platform } from '../../platform';
import { gridCellSide, loadGrid, type GridItem } from './grid';
import { mediaScreensApi } from './mediaScreensApi';
import { FixedText } from '../../base/text';
import { useMountedStep } from '../../base/useMountedStep';

export default function GridScreen() {
  // Undefined when there are no profile params to read; loadGrid is still called and gets that
  // value as it is.
  const member = findRouteParams('profile')?.user_id;
  const [items, setItems] = useState<GridItem[]>([]);
  const { width } = useWindowDimensions();
  // gridCellSide gets only the width, not the numColumns of 6 set on the list, so change the two
  // together. Each cell also has a margin of space.hairline on both sides, so a row takes 6 ×
  // (side + 2 × hairline).
  const side = gridCellSide(width);

  useMountedStep(
    () =>
      loadGrid(member, {
        findComms: mediaScreensApi.findComms,
        attachMessagesByPage: mediaScreensApi.attachMessagesByPage,
        log: platform.log,
      }),
    // Filled once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
    setItems,
  );

  // The title box stands outside the FlatList, so it stays in place while the grid scrolls.
  // Nearing the end only writes a log line; nothing more is fetched.
  return (
    <View style={styles.screen} testID="screen-grid">
      <FadeIn>
        <View style={styles.titleBox}>
          <FixedText style={styles.title}>Memories</FixedText>
          <FixedText style={styles.filler} testID="memories-filler">
            Every photo and video the two of you have shared, kept together in one place. Tap one to see it
            again.
          </FixedText>
        </View>
        <FlatList
          data={items}
          numColumns={6}
          keyExtractor={(m) => m._id}
          onEndReachedThreshold={2}
          onEndReached={() => platform.log.log('close to the bottom')}
          renderItem={({ item }) => (
            <View style={[styles.cell, { width: side, height: side }]} testID={`grid-cell-${item._id}`}>
              <AttachmentRow
                item={item}
                attachId={item.attachId}
                width={side}
                height={side}
                caption={
                  typeof item.msg === 'string' && item.msg ? (
                    <FixedText numberOfLines={1} style={styles.caption} testID="grid-caption">
                      {item.msg}
                    </FixedText>
                  ) : null
                }
              />
            </View>
          )}
        />
      </FadeIn>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  titleBox: {
    margin: space.l,
    borderRadius: 5,
    padding: 50,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontWeight: 'bold', fontSize: fontSize.tiny, color: colors.accent },
  filler: {
    fontWeight: 'bold',
    fontSize: fontSize.micro,
    color: colors.textFaint,
    textAlign: 'center',
    marginTop: space.s,
  },
  cell: { margin: space.hairline, overflow: 'hidden' },
  caption: { fontSize: fontSize.micro, fontWeight: 'bold', color: colors.textFaint },
});
