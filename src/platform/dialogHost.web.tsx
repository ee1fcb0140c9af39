// The browser's dialogs: the queue and our own view of it.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, fontSize, space } from '../base/theme';
import type { createDialogs as Contract } from './dialogHost';
import { createDialogQueue, type DialogQueue } from './dialogs';
import { FixedText } from '../base/text';
import { DialogToast } from './DialogToast';

/**
 * Sets Host on the queue it was given and returns that same object, so alerts and toasts asked for
 * earlier are still in its state when the host first renders. A queue passed in is changed in
 * place and loses its previous Host.
 */
export const createDialogs: typeof Contract = function createDialogs(
  queue: DialogQueue = createDialogQueue(),
): DialogQueue {
  // Defined once per call, not during a render, so the component keeps its identity and React does
  // not remount the view.
  queue.Host = function Dialogs() {
    return <DialogHost queue={queue} />;
  };
  return queue;
};

/** Draws the open alert dialogs and toasts above every screen. */
function DialogHost({ queue }: { queue: DialogQueue }) {
  // The queue's state() returns the same object until a change replaces it, as
  // useSyncExternalStore requires of a snapshot; a fresh object on each call would re-render
  // endlessly.
  const state = useSyncExternalStore(queue.subscribe, queue.state, queue.state);
  // Alerts show one at a time, oldest first: with alerts 1 and 2 open only 1 is drawn, and
  // pressing its button removes it, so the next render draws 2. Toasts are all drawn at once.
  const alert = state.alerts[0];
  return (
    <>
      {state.toasts.map((t) => (
        <DialogToast key={t.id} toast={t} queue={queue} />
      ))}
      {alert ? (
        <View style={styles.backdrop} accessibilityViewIsModal>
          <View style={styles.dialog} accessibilityRole="alert" testID="alert">
            <FixedText style={styles.title}>{alert.title}</FixedText>
            {alert.message ? <FixedText style={styles.message}>{alert.message}</FixedText> : null}
            <View style={styles.buttons}>
              {alert.buttons.map((b, i) => (
                <Pressable
                  key={`${b.text}-${i}`}
                  accessibilityRole="button"
                  onPress={() => queue.press(alert.id, b)}
                  style={styles.button}
                >
                  <FixedText style={styles.buttonText}>{b.text}</FixedText>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: space.xxxl,
    minWidth: 260,
    maxWidth: '85%',
  },
  title: { fontWeight: 'bold', fontSize: fontSize.large, marginBottom: space.m },
  message: { fontSize: fontSize.body, marginBottom: space.xl },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.xxl },
  button: { paddingVertical: space.s, paddingHorizontal: space.m },
  buttonText: { color: colors.accent, fontWeight: 'bold', fontSize: fontSize.body },
});
