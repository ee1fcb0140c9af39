// The browser's dialogs: the queue and our own view of it.
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, fontSize, space } from '../base/theme';
import type { createDialogs as Contract } from './dialogHost';
import { createDialogQueue, type DialogQueue, type ToastEntry } from './dialogs';
import { FixedText } from '../base/text';

export const createDialogs: typeof Contract = function createDialogs(
  queue: DialogQueue = createDialogQueue(),
): DialogQueue {
  queue.Host = function Dialogs() {
    return <DialogHost queue={queue} />;
  };
  return queue;
};

/** Draws the open alert dialogs and toasts above every screen. */
function DialogHost({ queue }: { queue: DialogQueue }) {
  const state = useSyncExternalStore(queue.subscribe, queue.state, queue.state);
  const alert = state.alerts[0];
  return (
    <>
      {state.toasts.map((t) => (
        <Toast key={t.id} toast={t} queue={queue} />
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

function Toast({ toast, queue }: { toast: ToastEntry; queue: DialogQueue }) {
  // Depends only on this toast, so other dialogs coming and going never restart its timer.
  useEffect(() => {
    const timer = setTimeout(
      () => queue.dismissToast(toast.id),
      toast.options.duration === 'long' ? 3500 : 2000,
    );
    return () => clearTimeout(timer);
  }, [toast, queue]);
  const place =
    toast.options.position === 'center'
      ? styles.toastCenter
      : toast.options.position === 'top'
        ? styles.toastTop
        : styles.toastBottom;
  return (
    <View pointerEvents="none" style={[styles.toastWrap, place]}>
      <FixedText style={styles.toast} accessibilityLiveRegion="polite" testID="toast">
        {toast.message}
      </FixedText>
    </View>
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
  toastWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 999 },
  toastBottom: { bottom: 60 },
  toastCenter: { top: '50%' },
  toastTop: { top: 60 },
  toast: {
    backgroundColor: colors.notice,
    color: colors.onColour,
    paddingVertical: space.m,
    paddingHorizontal: space.pill,
    borderRadius: 16,
    overflow: 'hidden',
  },
});
