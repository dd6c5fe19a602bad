// Work that must not hold up a frame: the frame runs its animation callbacks just before it paints,
// and a task posted from one runs after that paint.

/** Runs `run` in a task after the next frame has painted; answers the cancel. */
export function afterNextPaint(run: () => void): () => void {
  let live = true;
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (live) run();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    live = false;
    cancelAnimationFrame(frame);
  };
}
