import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { HOST_STOPPED_TEXTS, HostStopped } from './hostStopped';
import { dropServedFirstScreen } from './servedFirstScreen';
import './hostStopped.css';

/**
 * Keeps the app usable until the host connection closes; then the app goes inert under a notice
 * that says so at once and offers to reload. A closed app (its own exit) shows no notice.
 */
export function HostStoppedGate({ children, appClosed }: { children: ReactNode; appClosed?: () => boolean }) {
  const stopped = useSyncExternalStore(HostStopped.subscribe, HostStopped.isStopped);
  const show = stopped && !(appClosed?.() ?? false);
  return (
    <>
      <div className="vm-host-gate" inert={show}>
        {children}
      </div>
      {show && <HostStoppedNotice />}
    </>
  );
}

function HostStoppedNotice() {
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => dropServedFirstScreen(), []);
  useEffect(() => button.current?.focus(), []);
  return (
    <div className="vm-host-stopped">
      <div
        className="vm-host-stopped-box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="vm-host-stopped-title"
        aria-describedby="vm-host-stopped-message"
      >
        <h2 id="vm-host-stopped-title">{HOST_STOPPED_TEXTS.title}</h2>
        <p id="vm-host-stopped-message">{HOST_STOPPED_TEXTS.message}</p>
        <button ref={button} type="button" onClick={() => location.reload()}>
          {HOST_STOPPED_TEXTS.reload}
        </button>
      </div>
    </div>
  );
}
