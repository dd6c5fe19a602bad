/*
 * Draws the download screen from two sources: the state of a flow object kept for as long as the
 * screen is mounted, and the first entry of the shared `downloads` list. The flow opens after the
 * first render and closes on unmount; in between, a change of its version causes a new render,
 * which reads both sources afresh. The screen shows either an empty panel or the current transfer
 * above the history rows, and button presses go back to the flow.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenFrame } from '../chrome/ScreenFrame';
import { ProfileBackHeader } from '../chrome/ProfileBackHeader';
import { FontScale } from '../core/fontScale';
import { NoDataPanel } from '../chrome/NoDataPanel';
import { useLoaderOverlay } from '../chrome/LoaderOverlay';
import { readScreenLook } from '../chrome/screenLook';
import { lightColor } from '../core/themeState';
import { useWindowWidth } from '../chrome/useWindowWidth';
import type { ScreenProps } from '../core/context';
import type { Row } from '../store/statementRunner';
import { downloads } from './downloadProgress';
import { DOWNLOAD_TEXTS, DOWNLOADS_TITLE, DownloadListFlow, statusText } from './downloadList';
import './downloadList.css';

const FULL_COLOR = '#2FB344';
const RUNNING_COLOR = '#2D79E6';

/** The package download: the running transfer, its cancel and extract, and the download history. */
export function DownloadList({ ctx, route }: ScreenProps) {
  // Passed as an initialiser, so the look is read once per mount; font and dark mode stay the same
  // until the screen is mounted again.
  const [look] = useState(readScreenLook);
  const [overlay, loadingFunction] = useLoaderOverlay();
  // The initialiser runs on the first render only, so the flow keeps the `ctx` and
  // `loadingFunction` of that render and its state survives later ones.
  const [flow] = useState(() => new DownloadListFlow(ctx, loadingFunction));
  // The returned version is dropped: the hook is here only to trigger renders. React compares
  // snapshots, so a flow change reaches the screen only if `getVersion` then gives a different
  // value.
  useSyncExternalStore(flow.subscribe, flow.getVersion);
  useEffect(() => {
    void flow.open();
    return () => flow.close();
  }, [flow]);
  const width = useWindowWidth();

  const { os } = ctx.platform;
  const state = flow.state;
  // A plain shared object, not React state: changed figures appear only with the next render,
  // whatever causes it.
  const record = downloads[0];
  const textSize = FontScale.getTextFont(look.font ?? 'Small');
  const buttonSize = FontScale.getTitleFont(look.font ?? 'Small');
  const dark = look.dark;
  // A running or just ended transfer keeps the list on screen even while the history is still
  // empty.
  const showEmpty = state.history.length === 0 && !state.transferShown;
  // Clamped for the bar's width and its aria value: 104 gives 100 and -3 gives 0. NaN would pass
  // through min and max and end as the width "NaN%", hence the finite check.
  const percentage = Number.isFinite(record.percentage) ? Math.min(100, Math.max(0, record.percentage)) : 0;
  const full = percentage >= 100;

  // Called as a function instead of used as a component: a component defined in here would be a
  // new type on each render, and React would remount its button.
  const extractButton = (onPress: () => void, key?: string) => (
    <button
      key={key}
      type="button"
      className="vm-download-button"
      style={{ fontSize: buttonSize }}
      onClick={onPress}
    >
      {DOWNLOAD_TEXTS.extractButton}
    </button>
  );

  return (
    <ScreenFrame className="vm-downloads" route={route} dark={dark}>
      <ProfileBackHeader ctx={ctx} titleName={DOWNLOADS_TITLE} dark={dark} />
      {showEmpty ? (
        // Light mode: the header's gradient, running the other way on Windows.
        <main className="vm-no-data-main">
          <NoDataPanel
            os={os}
            theme={dark}
            lightGradient={
              os === 'windows' ? [lightColor.headerGradient[1], lightColor.headerGradient[0]] : undefined
            }
          />
        </main>
      ) : (
        <main className="vm-downloads-list" style={{ fontSize: textSize }}>
          {state.transferShown && (
            <section className="vm-download-box" aria-label="Current download">
              <p className="vm-download-address">{state.addressLabel}</p>
              {state.progressShown ? (
                <>
                  <div
                    role="progressbar"
                    aria-label="Download progress"
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={percentage}
                    className="vm-download-bar"
                    style={{ width: Math.max(0, width - 60) }}
                  >
                    <div
                      className="vm-download-bar-fill"
                      style={{ width: `${percentage}%`, background: full ? FULL_COLOR : RUNNING_COLOR }}
                    />
                  </div>
                  <div className="vm-download-figures" style={{ width: Math.max(0, width - 60) }}>
                    <span>{record.downloadingPercentLabel}</span>
                    <span>{record.downloadBytes}</span>
                  </div>
                  <button
                    type="button"
                    className="vm-download-button vm-download-cancel"
                    style={{ fontSize: buttonSize }}
                    onClick={() => void flow.cancel()}
                  >
                    {DOWNLOAD_TEXTS.cancelButton}
                  </button>
                </>
              ) : (
                <p className="vm-download-outcome">
                  {state.completedInForeground ? DOWNLOAD_TEXTS.completed : DOWNLOAD_TEXTS.cancelled}
                </p>
              )}
              {flow.transferOffersExtract && extractButton(() => void flow.extractTransfer())}
            </section>
          )}
          {state.history.map((row: Row, index) => (
            <section
              key={`${String(row.id ?? index)}`}
              className="vm-download-box"
              aria-label="Download history entry"
            >
              <p className="vm-download-address">{String(row.url ?? '')}</p>
              <p className="vm-download-status">{statusText(row.status)}</p>
              <p className="vm-download-date">{String(row.dateformatted ?? '')}</p>
              {flow.rowOffersExtract(row) && extractButton(() => void flow.onExtract(row))}
            </section>
          ))}
        </main>
      )}
      {overlay}
    </ScreenFrame>
  );
}
