/*
 * Lets the user describe a problem, attach screenshots and send the report, or start a backup. The
 * screenshot list is held twice, in state for drawing and in a ref for flows that outlive a
 * drawing, and updateShots changes both together. Picked screenshots enter as pending and are
 * later swapped for their ready form; SEND waits on the stored pick before it reads the ref.
 * Marking is separate from deleting: a long press only adds the uri to a set, which brings up the
 * delete button that starts the removal.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal } from '../chrome/Modal';
import { ScreenFrame } from '../chrome/ScreenFrame';
import { useLongPress } from '../chrome/useLongPress';
import { IMAGES } from '../img';
import { hostFileUrl } from '../platform/paths';
import { ProfileBackHeader } from '../chrome/ProfileBackHeader';
import { FontScale } from '../core/fontScale';
import { useLoaderOverlay } from '../chrome/LoaderOverlay';
import { readScreenLook } from '../chrome/screenLook';
import { applyStatusBarColor } from '../chrome/statusBar';
import { statusBarColor } from '../core/themeState';
import type { AppContext, ScreenProps } from '../core/context';
import {
  MAX_PROBLEM_LENGTH,
  REPORT_TITLE,
  TEXTS,
  charactersLeftText,
  chunkArray,
  deleteImage,
  handleBackButtonClick,
  limitProblem,
  openGallery,
  submit_btn,
  type Screenshot,
} from './reportIssue';
import { offlineSend } from './reportIssueBackup';
import './reportIssue.css';

/**
 * Stroked in currentColor, so the icon follows the button's text colour, and hidden from screen
 * readers because the text beside it already names the button.
 */
function PaperClip() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M16.5 6.5v10a4.5 4.5 0 0 1-9 0V5a3 3 0 0 1 6 0v10.5a1.5 1.5 0 0 1-3 0V6.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** One screenshot: a tap previews it, a long press marks it for deletion. */
function ShotThumb({ src, onTap, onLongPress }: { src: string; onTap: () => void; onLongPress: () => void }) {
  const { press, handlers } = useLongPress(onLongPress);
  // onClick stands after the spread, so it takes precedence should the handlers bring a click
  // handler too.
  return (
    <button
      type="button"
      className="vm-report-thumb"
      aria-label="Screenshot"
      {...handlers}
      onClick={() => {
        // A browser can still send a click when a long press is released. takeTap decides whether
        // this one counts, so that marking a screenshot need not open its preview as well.
        if (press.takeTap()) onTap();
      }}
    >
      <img src={src} alt="" draggable={false} />
    </button>
  );
}

interface ScreenshotGridProps {
  shots: Screenshot[];
  /** Screenshots marked for deletion by a long press. */
  marked: ReadonlySet<string>;
  /**
   * Gives the address an image element loads; the plain uri remains the identity used for marking,
   * previewing and removing.
   */
  src: (uri: string) => string;
  preview: (uri: string) => void;
  mark: (uri: string) => void;
  remove: (uri: string) => void;
}

/** The screenshots in rows: a spinner while one is prepared, its delete button once it is marked. */
function ScreenshotGrid({ shots, marked, src, preview, mark, remove }: ScreenshotGridProps) {
  // Uris serve as React keys and must be unique in the list. A row's key joins the uris in it, so
  // if a row of a and b takes in c, its key goes from a|b to a|b|c and React builds that row anew.
  // A pending entry has no thumbnail, so it can be neither tapped nor marked yet.
  return (
    <div className="vm-report-grid" role="group" aria-label="Screenshots">
      {chunkArray(shots).map((row) => (
        <div className="vm-report-row" key={row.map((s) => s.uri).join('|')}>
          {row.map((s) => (
            <div className="vm-report-shot" key={s.uri} data-uri={s.uri}>
              {s.pending ? (
                <div className="vm-report-pending" role="progressbar" aria-label="Preparing screenshot">
                  <div className="vm-spinner" aria-hidden="true" />
                </div>
              ) : (
                <ShotThumb src={src(s.uri)} onTap={() => preview(s.uri)} onLongPress={() => mark(s.uri)} />
              )}
              {marked.has(s.uri) && (
                <button
                  type="button"
                  className="vm-report-delete"
                  aria-label="Delete screenshot"
                  onClick={() => remove(s.uri)}
                >
                  <img src={IMAGES['close.png']} alt="" />
                </button>
              )}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/** One screenshot at full size, over the screen. */
function ScreenshotPreview({ src, close }: { src: string; close: () => void }) {
  // Escape and the close button share one close callback, so both ways out leave the screen in the
  // same state.
  return (
    <Modal
      layerClassName="vm-report-preview"
      className="vm-report-preview-box"
      label={TEXTS.preview}
      onEscape={close}
    >
      <div className="vm-report-preview-head">
        <span>{TEXTS.preview.toUpperCase()}</span>
        <button type="button" aria-label="Close preview" onClick={close}>
          <img src={IMAGES['close.png']} alt="" />
        </button>
      </div>
      <img className="vm-report-preview-image" src={src} alt="" />
    </Modal>
  );
}

/** The issue report: a description, up to ten screenshots, SEND and BACKUP DB. */
export function ReportIssue({ ctx, route }: ScreenProps) {
  const [look] = useState(readScreenLook);
  const [problem, setProblem] = useState('');
  const [shots, setShots] = useState<Screenshot[]>([]);
  // Holds uris rather than positions, so a mark stays with its screenshot when others come or go.
  // Each change must create a new Set, because React skips the redraw when given the same object.
  const [marked, setMarked] = useState<ReadonlySet<string>>(new Set());
  const [preview, setPreview] = useState<string | null>(null);
  const [loader, loadingFunction] = useLoaderOverlay();
  const shotsRef = useRef(shots);
  // Brings the ref in line with the drawn list; between drawings updateShots moves it ahead.
  shotsRef.current = shots;

  // The flows show this screen's own loader.
  const screenCtx: AppContext = useMemo(
    () => ({ ...ctx, ui: { ...ctx.ui, loader: loadingFunction } }),
    [ctx, loadingFunction],
  );

  const dark = look.dark;
  const os = ctx.platform.os;
  // The function from addBackHandler is returned as the effect's cleanup, so the handler goes on
  // unmount and before the effect runs again.
  useEffect(() => {
    applyStatusBarColor(document, statusBarColor(os, dark));
    return ctx.nav.addBackHandler(() => handleBackButtonClick(ctx.nav));
  }, [ctx, os, dark]);

  const textSize = FontScale.getTextFont(look.font ?? 'Small');
  const docs = ctx.platform.fs.documentDirectory;
  // The fallback keeps the result a string where hostFileUrl gives none, as the thumbnails and the
  // preview require.
  const src = (uri: string) => hostFileUrl(uri, docs) ?? '';

  // Kept in step at once, not at the next drawing: the flows read the list between drawings.
  const updateShots = (next: (current: Screenshot[]) => Screenshot[]) => {
    // Works from the ref, so calls made before the next drawing build on each other: with one
    // screenshot listed, adding two and then readying one sees three entries, not one.
    shotsRef.current = next(shotsRef.current);
    setShots(shotsRef.current);
  };
  // SEND waits for screenshots still being prepared, so none is left out of the report.
  const preparing = useRef<Promise<unknown>>(Promise.resolve());

  const addScreenshots = async () => {
    // The ready callback matches by uri and keeps the order. If the entry was removed in the
    // meantime, nothing matches and the screenshot does not come back.
    const pick = openGallery(screenCtx, shotsRef.current, {
      added: (pending) => updateShots((current) => [...current, ...pending]),
      ready: (shot) => updateShots((current) => current.map((s) => (s.uri === shot.uri ? shot : s))),
    });
    // Stored before the await, so a SEND pressed during preparation finds it. The failure is
    // swallowed in this copy only, which lets SEND go on after a failed pick.
    preparing.current = pick.catch(() => undefined);
    await pick;
  };

  // The mark is cleared whatever deleteImage answers, so the delete button disappears even when
  // the screenshot stays.
  const askDelete = async (uri: string) => {
    const next = await deleteImage(screenCtx, shotsRef.current, uri);
    setMarked((m) => new Set([...m].filter((u) => u !== uri)));
    // The answer is used only as a yes or no, and the filter runs on the list as it is now. If a
    // is being deleted from a and b while c is added, b and c remain; putting next in place could
    // lose c.
    if (next) updateShots((current) => current.filter((s) => s.uri !== uri));
  };

  // SEND reads shotsRef inside the then, after the wait, so screenshots readied meanwhile go out
  // in their ready form, while the description is the one drawn when the button was pressed. In
  // the text box, maxLength bounds typing and limitProblem is applied again before the text enters
  // state.
  return (
    <ScreenFrame className="vm-account vm-report" route={route} dark={dark}>
      <ProfileBackHeader ctx={ctx} titleName={REPORT_TITLE} dark={dark} />
      <main className="vm-report-body">
        <label className="vm-report-label" htmlFor="vm-report-problem" style={{ fontSize: textSize }}>
          {TEXTS.describe}
        </label>
        <textarea
          id="vm-report-problem"
          className="vm-report-problem"
          rows={6}
          maxLength={MAX_PROBLEM_LENGTH}
          value={problem}
          onChange={(e) => setProblem(limitProblem(e.target.value))}
          style={{ fontSize: textSize }}
        />
        <p className="vm-report-count" data-testid="report-count" style={{ fontSize: textSize }}>
          {charactersLeftText(problem)}
        </p>
        <button
          type="button"
          className="vm-report-add"
          onClick={() => void addScreenshots()}
          style={{ fontSize: textSize }}
        >
          <span>{TEXTS.addScreenshots}</span>
          <PaperClip />
        </button>
        <ScreenshotGrid
          shots={shots}
          marked={marked}
          src={src}
          preview={setPreview}
          mark={(uri) => setMarked((m) => new Set(m).add(uri))}
          remove={(uri) => void askDelete(uri)}
        />
      </main>
      <footer className="vm-report-buttons">
        <button type="button" className="vm-report-button" onClick={() => void offlineSend(screenCtx)}>
          BACKUP DB
        </button>
        <button
          type="button"
          className="vm-report-button"
          onClick={() => void preparing.current.then(() => submit_btn(screenCtx, problem, shotsRef.current))}
        >
          SEND
        </button>
      </footer>
      {preview !== null && <ScreenshotPreview src={src(preview)} close={() => setPreview(null)} />}
      {loader}
    </ScreenFrame>
  );
}
