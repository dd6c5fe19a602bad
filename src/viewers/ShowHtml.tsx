/*
 * Renders a document screen from state that a ShowHtmlFlow holds outside React. The opening
 * parameters go into the flow, its version changes trigger a redraw, and the markup reads the
 * flow's current state. Each HtmlView block reports a finished drawing through the find hook,
 * which raises contentVersion so that an open find bar lays its marks on the new text. The
 * comparison with a previous version joins in through a decorate function handed to the document
 * block alone.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IMAGES } from '../img';
import { FontScale } from '../core/fontScale';
import { LoaderOverlay } from '../chrome/LoaderOverlay';
import { readScreenLook } from '../chrome/screenLook';
import { applyStatusBarColor } from '../chrome/statusBar';
import { lightColor, statusBarColor, themeColor } from '../core/themeState';
import { TintedIcon } from '../chrome/TintedIcon';
import { TooltipButton } from '../chrome/TooltipButton';
import { useWindowWidth } from '../chrome/useWindowWidth';
import type { ScreenProps } from '../core/context';
import { highlightTerm } from '../core/highlightParam';
import { valueText } from '../core/valueText';
import { AttachmentList } from './AttachmentList';
import { FindBar, useFindInPage } from './FindBar';
import { HtmlView } from './HtmlView';
import { openUrlFile } from './htmlLinks';
import { headerItemOf, PARENT_FOLDER, ShowHtmlFlow } from './showHtml';
import { registerBackHandler } from './useBackButton';
import { ZoomView } from './ZoomView';
import { ViewerBars } from './ViewerBars';
import { type PreviousVersion, REASON_LABEL, revisionHeading, WHAT_CHANGED } from './whatChanged';
import { useWhatChanged } from './useWhatChanged';
import { ADDED_CLASS, REMOVED_CLASS } from './changeMarks';
import type { Row } from '../store/statementRunner';
import './viewers.css';

/** One HTML document: its page header, body, page footer and attachments on one zoomable page. */
export function ShowHtml({ ctx, params, route }: ScreenProps) {
  // Passed as a function, so React calls it on the first render only. The look then stays fixed
  // while the screen is mounted.
  const [look] = useState(readScreenLook);
  // The initializer form keeps one flow for the life of the screen. A new instance on each render
  // would rerun the effects keyed on it, closing and opening again.
  const [flow] = useState(() => new ShowHtmlFlow(ctx));
  // The returned version is not needed; a change in it is what redraws the screen. Both methods
  // are passed without their object, so they must work when called detached from the flow.
  useSyncExternalStore(flow.subscribe, flow.getVersion);
  // Limits images in the header and document blocks: 400 gives them max-width 400px, while the
  // footer passes null for no limit. A changed width makes those blocks draw again.
  const width = useWindowWidth();
  // The hook finds the searchable text by looking for blocks inside find.page, so that ref must
  // stay on the element wrapping every HtmlView.
  const find = useFindInPage(ctx.platform.os, ctx.nav);

  useEffect(() => registerBackHandler(ctx.nav), [ctx.nav]);
  // Set when the screen opens, not restored when it closes.
  useEffect(() => {
    applyStatusBarColor(document, statusBarColor(ctx.platform.os, look.dark));
  }, [ctx.platform.os, look.dark]);
  // New parameters (navigate hands this instance another document) rerun the opening steps.
  useEffect(() => {
    // Not returned, since React would take the promise for a cleanup. Params are compared by
    // identity, so an equal but new object opens again.
    void flow.open(params);
  }, [flow, params]);
  // Kept apart from the opening effect so that new parameters do not close the flow; unmounting
  // does.
  useEffect(() => () => flow.close(), [flow]);
  const headerItem = headerItemOf(params);
  // The previous version, when the store kept one, offers "What changed".
  const changes = useWhatChanged(ctx, headerItem.docid, flow.state.document);
  const { fs } = ctx.platform;
  const state = flow.state;
  // A title stored as a number (or any other value) shows as its text.
  const pdfTitle = valueText(params.pdfTitle);
  const ink = look.dark ? themeColor.ashWhite : lightColor.headerText;
  const barColor = look.dark ? themeColor.darkGrey : lightColor.header;
  // The type check comes first because the length may not be a number: 2 shows the list, while 0
  // or the text '2' shows none.
  const showAttachments = typeof state.attachmentLength === 'number' && state.attachmentLength > 0;

  // The find bar sits outside ZoomView, so zooming leaves it alone. A null document draws no
  // block, but an empty string still does.
  return (
    <div className="vm-viewer vm-show-html" data-route={route}>
      <header role="banner" className="vm-header vm-back-header" style={{ background: barColor, color: ink }}>
        <button
          type="button"
          aria-label="Back"
          className="vm-round-button vm-header-button"
          onClick={() => ctx.nav.goBack()}
        >
          <TintedIcon src={IMAGES['back.png']} tint={ink} />
        </button>
        {/* The title as given: unlike the library headers, not in capitals. */}
        <h1 className="vm-header-title" style={{ fontSize: FontScale.getTextFont(look.font ?? 'Small') }}>
          {pdfTitle}
        </h1>
        <div className="vm-header-actions">
          {changes.previous !== null && (
            <button
              type="button"
              className="vm-what-changed-button"
              aria-pressed={changes.shown}
              onClick={changes.toggle}
            >
              {WHAT_CHANGED}
            </button>
          )}
          <TooltipButton
            className="vm-round-button vm-header-button"
            toolTipName="Find in page"
            buttonComponent={<TintedIcon src={IMAGES['search.png']} tint={ink} />}
            onPress={() => find.setOpen(!find.open)}
          />
          <TooltipButton
            className="vm-round-button vm-header-button"
            toolTipName={PARENT_FOLDER}
            buttonComponent={<TintedIcon src={IMAGES['Icon_Folder_white.png']} tint={ink} />}
            onPress={() => void flow.onPressShowParentFolder(params)}
          />
        </div>
      </header>
      {find.open && (
        <FindBar
          roots={find.roots}
          contentVersion={find.contentVersion}
          onClose={() => find.setOpen(false)}
          dark={look.dark}
        />
      )}
      <ViewerBars ctx={ctx} docid={headerItem.docid} />
      <ZoomView>
        <div className="vm-show-html-page" ref={find.page}>
          {changes.decorate !== undefined && changes.previous !== null && (
            <RevisionHeading previous={changes.previous} headerItem={headerItem} />
          )}
          {headerItem.ispageheader === 'Y' && (
            <HtmlView
              html={state.headerContent}
              block="header"
              documentDirectory={fs.documentDirectory}
              imageWidthLimit={width}
              onRendered={find.onRendered}
            />
          )}
          {state.document !== null && (
            <HtmlView
              html={state.document}
              block="document"
              documentDirectory={fs.documentDirectory}
              imageWidthLimit={width}
              onLinkPress={(href, onclick) => void openUrlFile(ctx, href, onclick)}
              highlight={highlightTerm(params)}
              onRendered={find.onRendered}
              decorate={changes.decorate}
            />
          )}
          {headerItem.ispagefooter === 'Y' && (
            <HtmlView
              html={state.footerContent}
              block="footer"
              documentDirectory={fs.documentDirectory}
              imageWidthLimit={null}
              onRendered={find.onRendered}
            />
          )}
          {showAttachments && (
            <AttachmentList ctx={ctx} docId={headerItem.docid} records={state.docFileManager} />
          )}
        </div>
      </ZoomView>
      {state.progressVisible && <LoaderOverlay title={state.loaderTitle} />}
    </div>
  );
}

/**
 * Its legend uses the same class names as the change marks, but it stands outside the blocks'
 * shadow roots. The styles HtmlView puts there do not reach it, so its look has to come from the
 * page's own stylesheets.
 */
function RevisionHeading({ previous, headerItem }: { previous: PreviousVersion; headerItem: Row }) {
  const heading = revisionHeading(previous, headerItem);
  return (
    <section className="vm-revision-heading" aria-label={WHAT_CHANGED}>
      <p className="vm-revision-since">{heading.since}</p>
      <p className="vm-revision-reason">
        <span className="vm-revision-label">{REASON_LABEL}: </span>
        {heading.reason}
      </p>
      <p className="vm-revision-legend">
        <ins className={ADDED_CLASS}>added</ins> <del className={REMOVED_CLASS}>removed</del>
      </p>
    </section>
  );
}
