// Alert dialogs and toasts. Each platform's dialogs bring the host that draws them, and the root
// places it above every screen; on the web it is our own view, since react-native-web's Alert
// does nothing.
import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface ToastOptions {
  duration?: 'short' | 'long';
  position?: 'bottom' | 'center' | 'top';
}

export interface Dialogs {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  toast(message: string, options?: ToastOptions): void;
  /** Draws the open alerts and toasts; the root places it above every screen. */
  Host: ComponentType;
}

export interface AlertEntry {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface ToastEntry {
  id: number;
  message: string;
  options: Required<ToastOptions>;
}

export interface DialogState {
  alerts: AlertEntry[];
  toasts: ToastEntry[];
}

/** Keeps the open alerts and toasts; a host component subscribes and draws them. */
export interface DialogQueue extends Dialogs {
  state(): DialogState;
  subscribe(listener: () => void): () => void;
  /** Closes an alert, running the pressed button's handler. */
  press(alertId: number, button?: AlertButton): void;
  dismissToast(toastId: number): void;
}

const NoHost: ComponentType = () => null;

/** The queue alone draws nothing; `Host` is the view that shows it, where there is one. */
export function createDialogQueue(Host: ComponentType = NoHost): DialogQueue {
  let current: DialogState = { alerts: [], toasts: [] };
  let nextId = 1;
  const listeners = new Set<() => void>();
  const set = (next: DialogState) => {
    current = next;
    for (const l of listeners) l();
  };
  return {
    Host,
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    alert(title, message, buttons) {
      const entry: AlertEntry = {
        id: nextId++,
        title,
        message,
        buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      };
      set({ ...current, alerts: [...current.alerts, entry] });
    },
    toast(message, options) {
      const entry: ToastEntry = {
        id: nextId++,
        message,
        options: { duration: options?.duration ?? 'short', position: options?.position ?? 'bottom' },
      };
      set({ ...current, toasts: [...current.toasts, entry] });
    },
    press(alertId, button) {
      set({ ...current, alerts: current.alerts.filter((a) => a.id !== alertId) });
      button?.onPress?.();
    },
    dismissToast(toastId) {
      set({ ...current, toasts: current.toasts.filter((t) => t.id !== toastId) });
    },
  };
}
