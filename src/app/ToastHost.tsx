import { useSyncExternalStore } from 'react';
import type { ToastQueue } from './toasts';

/** Toasts at the bottom of the screen; a tap hides one. */
export function ToastHost({ toasts }: { toasts: ToastQueue }) {
  const visible = useSyncExternalStore(toasts.subscribe, toasts.current);
  return (
    <div className="vm-toasts">
      {visible.map((toast) => (
        <div key={toast.id} role="status" className="vm-toast" onClick={() => toasts.hide(toast.id)}>
          {toast.text}
        </div>
      ))}
    </div>
  );
}
