// A phone's dialogs: alerts are the system's (Alert); toasts are Android's own, and on iOS, which
// has none, our view of the queue draws them.
import { useSyncExternalStore } from 'react';
import { Alert, Platform, ToastAndroid } from 'react-native';
import { DialogToast } from './DialogToast';
import type { createDialogs as Contract } from './dialogHost';
import { createDialogQueue, type AlertEntry, type DialogQueue } from './dialogs';

function showAlert(queue: DialogQueue, entry: AlertEntry) {
  Alert.alert(
    entry.title,
    entry.message,
    entry.buttons.map((button) => ({
      text: button.text,
      style: button.style,
      onPress: () => queue.press(entry.id, button),
    })),
    // Android closes an alert on a tap outside it only when told; it would leave the entry open.
    { cancelable: false },
  );
}

export const createDialogs: typeof Contract = function createDialogs(
  queue: DialogQueue = createDialogQueue(),
): DialogQueue {
  // Alerts (and Android's toasts) asked for before the dialogs existed, then every later one, go to
  // the system, each once; alerts and toasts share one numbering.
  const shown = new Set<number>();
  const sync = () => {
    for (const entry of queue.state().alerts) {
      if (shown.has(entry.id)) continue;
      shown.add(entry.id);
      showAlert(queue, entry);
    }
    if (Platform.OS === 'android') {
      for (const toast of queue.state().toasts) {
        if (shown.has(toast.id)) continue;
        shown.add(toast.id);
        ToastAndroid.showWithGravity(
          toast.message,
          toast.options.duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT,
          toast.options.position === 'center'
            ? ToastAndroid.CENTER
            : toast.options.position === 'top'
              ? ToastAndroid.TOP
              : ToastAndroid.BOTTOM,
        );
        queue.dismissToast(toast.id);
      }
    }
  };
  queue.subscribe(sync);
  sync();
  queue.Host = function Dialogs() {
    return <ToastHost queue={queue} />;
  };
  return queue;
};

function ToastHost({ queue }: { queue: DialogQueue }) {
  const { toasts } = useSyncExternalStore(queue.subscribe, queue.state, queue.state);
  return (
    <>
      {toasts.map((t) => (
        <DialogToast key={t.id} toast={t} queue={queue} />
      ))}
    </>
  );
}
