// A toast of the dialog queue, drawn by our own view (the browser's, and iOS's, which has none of
// its own): it goes by itself after two seconds, or three and a half when asked to stay long.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, space } from '../base/theme';
import { FixedText } from '../base/text';
import type { DialogQueue, ToastEntry } from './dialogs';

export function DialogToast({ toast, queue }: { toast: ToastEntry; queue: DialogQueue }) {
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
