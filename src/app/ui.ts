import type { Ui } from '../core/context';
import type { DialogQueue } from './dialogs';
import type { LoaderState } from './loaderState';
import type { ToastQueue } from './toasts';

/** The `ui` every flow reports through, backed by the models the hosts render. */
export function createUi(dialogs: DialogQueue, toasts: ToastQueue, loader: LoaderState): Ui {
  return {
    toast: (text) => toasts.show(text),
    alert: (message, title, button) => dialogs.alert(message, title, button),
    confirm: (dialog) => dialogs.confirm(dialog),
    loader: (visible, title) => loader.set(visible, title),
  };
}
