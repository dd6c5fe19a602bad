// Whether the page's connection to the host has gone: the host was stopped or restarted, and
// nothing the page does can reach it any more. Set once, from the RPC client's close.
type Listener = () => void;

let stopped = false;
const listeners = new Set<Listener>();

export const HostStopped = {
  isStopped: (): boolean => stopped,
  report(): void {
    if (stopped) return;
    stopped = true;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export const HOST_STOPPED_TEXTS = {
  title: 'Velmorant stopped',
  message:
    'The Velmorant host on this computer was stopped or restarted, so this page can no longer read or save anything. ' +
    'Start Velmorant again if it is not running, then reload the page.',
  reload: 'Reload',
} as const;
