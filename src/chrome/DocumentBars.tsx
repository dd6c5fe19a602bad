import { useCallback, useEffect, useRef, useState } from 'react';
import './documentBars.css';

/** What the acknowledgement bar shows (the services' answer, as this view reads it). */
export type AckBarView = { kind: 'none' } | { kind: 'ask' } | { kind: 'done'; text: string };

export interface DocumentBarsView {
  withdrawn: boolean;
  ack: AckBarView;
}

export interface DocumentBarTexts {
  withdrawn: string;
  prompt: string;
  button: string;
}

export interface DocumentBarsProps {
  /** Reads the bars; run again whenever `docKey` changes. */
  load: () => Promise<DocumentBarsView>;
  /** The button: records the acknowledgement and answers the bar that follows. */
  press: () => Promise<AckBarView>;
  /** Names the document: a new key loads its bars afresh. */
  docKey: string;
  texts: DocumentBarTexts;
  /** False keeps the button shown but not yet usable (the details dialog before the file was opened). */
  pressEnabled?: boolean;
  dark?: boolean;
}

const NONE: DocumentBarsView = { withdrawn: false, ack: { kind: 'none' } };

/**
 * The bars above a document: red when the office withdrew it; the read-and-understood question with
 * its button, or who acknowledged when. Nothing at all when neither applies.
 */
export function DocumentBars({
  load,
  press,
  docKey,
  texts,
  pressEnabled = true,
  dark = false,
}: DocumentBarsProps) {
  const [bars, setBars] = useState<DocumentBarsView>(NONE);
  const [busy, setBusy] = useState(false);
  const loadRef = useRef(load);
  const pressRef = useRef(press);
  useEffect(() => {
    loadRef.current = load;
    pressRef.current = press;
  });

  useEffect(() => {
    let live = true;
    setBars(NONE);
    void loadRef.current().then((answer) => live && setBars(answer));
    return () => {
      live = false;
    };
  }, [docKey]);

  const onPress = useCallback(() => {
    setBusy(true);
    void pressRef.current().then((ack) => {
      setBars((current) => ({ ...current, ack }));
      setBusy(false);
    });
  }, []);

  if (!bars.withdrawn && bars.ack.kind === 'none') return null;
  return (
    <div className="vm-doc-bars" data-theme={dark ? 'dark' : 'light'}>
      {bars.withdrawn && (
        <div className="vm-doc-bar vm-withdrawn-bar" role="alert">
          {texts.withdrawn}
        </div>
      )}
      {bars.ack.kind === 'ask' && (
        <div className="vm-doc-bar vm-ack-bar" role="region" aria-label="Acknowledgement">
          <span className="vm-ack-text">{texts.prompt}</span>
          <button type="button" className="vm-ack-button" disabled={busy || !pressEnabled} onClick={onPress}>
            {texts.button}
          </button>
        </div>
      )}
      {bars.ack.kind === 'done' && (
        <div className="vm-doc-bar vm-ack-bar vm-ack-done" role="status">
          <span className="vm-ack-text">{bars.ack.text}</span>
        </div>
      )}
    </div>
  );
}
