/*
 * Draws a scrolling grid of emoji and passes the tapped one on to the message's draft. The parent
 * owns the open flag and the text, while the panel keeps the loaded table and its own measured
 * width. Setting the flag starts the load, and the grid appears once both table and width are
 * there.
 */
import { useState, type Dispatch, type SetStateAction } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { platform } from '../../platform';
import { appendEmoji, emojiList, type EmojiEntry } from './emoji';
import { FixedText } from '../../base/text';
import { useMountedStep } from '../../base/useMountedStep';
import { fontSize } from '../../base/theme';

/**
 * Cells are drawn this size and the column count divides by it, so a row fits the panel's width.
 */
const CELL = 44;

/** A grid of emoji while the screen's flag is set; a tap appends one to the message. */
export function EmojiPanel({
  showEmoji,
  setInput,
}: {
  showEmoji: boolean;
  setInput: Dispatch<SetStateAction<string>>;
}) {
  const [list, setList] = useState<EmojiEntry[] | null>(null);
  const [width, setWidth] = useState(0);
  const screen = useWindowDimensions();

  useMountedStep(
    () => (showEmoji ? emojiList() : null),
    [showEmoji],
    setList,
    (e) => platform.log.warn('emoji table not loaded', e),
  );

  if (!showEmoji) return null;
  // A width of 375 gives 8 columns; the unmeasured 0 gives 1. FlatList cannot change numColumns
  // once mounted, so the count is also its key and a new count remounts the grid.
  const columns = Math.max(1, Math.floor(width / CELL));
  return (
    <View
      testID="emoji-panel"
      style={[styles.panel, { maxHeight: screen.height - 40 }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      {list && width > 0 ? (
        <FlatList
          key={columns}
          data={list}
          numColumns={columns}
          keyExtractor={(item) => item.key}
          renderItem={({ item }) => <EmojiCell item={item} setInput={setInput} />}
          initialNumToRender={80}
          windowSize={5}
        />
      ) : null}
    </View>
  );
}

export function EmojiCell({
  item,
  setInput,
}: {
  item: EmojiEntry;
  setInput: Dispatch<SetStateAction<string>>;
}) {
  return (
    <Pressable
      testID="emoji-cell"
      accessibilityRole="button"
      accessibilityLabel={item.name}
      onPress={() => setInput(appendEmoji(item.emoji))}
      style={styles.cell}
    >
      <FixedText style={styles.emoji}>{item.emoji}</FixedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { flexShrink: 1 },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: fontSize.emoji },
});
