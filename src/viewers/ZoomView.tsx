import { type ReactNode, useState } from 'react';
import { nextZoom, ZOOM } from './zoom';
import './viewers.css';

/** A vertically scrolling area with a zoomable container (0.5 to 1.5), kept within its borders. */
export function ZoomView({ children }: { children: ReactNode }) {
  const [scale, setScale] = useState<number>(ZOOM.initial);
  return (
    <main
      className="vm-viewer-scroll"
      onWheel={(event) => {
        // A pinch on a touchpad arrives as a wheel event with the control key.
        if (!event.ctrlKey) return;
        event.preventDefault();
        setScale((s) => nextZoom(s, event.deltaY < 0 ? 'in' : 'out'));
      }}
    >
      <div className="vm-zoom-controls">
        <button
          type="button"
          aria-label="Zoom out"
          disabled={scale <= ZOOM.min}
          onClick={() => setScale((s) => nextZoom(s, 'out'))}
        >
          −
        </button>
        <button
          type="button"
          aria-label="Zoom in"
          disabled={scale >= ZOOM.max}
          onClick={() => setScale((s) => nextZoom(s, 'in'))}
        >
          +
        </button>
      </div>
      <div className="vm-zoom-content" data-zoom={scale} style={{ transform: `scale(${scale})` }}>
        {children}
      </div>
    </main>
  );
}
