/*
 * Draws one document of a list and turns presses on it into the three callbacks its parent
 * supplies. It keeps no state and does no navigation itself. The list's settings choose between
 * two button layouts and decide whether a time line is drawn. In both layouts the cells and the
 * buttons inside them share callbacks, so the handlers are arranged to keep one press from being
 * answered by both.
 */
import type { PointerEvent, SyntheticEvent } from 'react';
import { IMAGES } from '../../img';
import type { Row } from '../../store/statementRunner';
import { FontScale } from '../../core/fontScale';
import type { ScreenLook } from '../../chrome/screenLook';
import { TintedIcon } from '../../chrome/TintedIcon';
import { TooltipButton } from '../../chrome/TooltipButton';
import { WithdrawnTag } from '../shared/WithdrawnTag';
import { isWithdrawn } from '../../services/documentBars';
import { type DocumentList, viewedTimeText } from './documentLists';

/**
 * The callbacks take no arguments because the parent has already bound them to this row.
 */
export interface DocumentListRowProps {
  row: Row;
  list: DocumentList;
  look: ScreenLook;
  onOpen: () => void;
  onDetails: () => void;
  onParentFolder: () => void;
}

/**
 * Stays the same in both themes, unlike the information icon, whose tint comes from a CSS
 * variable.
 */
const FOLDER_TINT = '#2D79E6';

// Only a press on the cell itself: one on the button inside is the button's own.
const onCellItself = (event: SyntheticEvent) => event.target === event.currentTarget;
/**
 * Button 0 is the left mouse button, a touch or a pen tip, so a right press does not jump to the
 * folder.
 */
const primaryPress = (event: PointerEvent) => event.button === 0;

/** One document of a list: open it by its icon or title, see its details, or jump to its folder. */
export function DocumentListRow({
  row,
  list,
  look,
  onOpen,
  onDetails,
  onParentFolder,
}: DocumentListRowProps) {
  const infoIcon = <TintedIcon src={IMAGES['info.png']} tint="var(--vm-icon)" />;
  const folderIcon = <TintedIcon src={IMAGES['Icon_Folder_white.png']} tint={FOLDER_TINT} size={22} />;
  // Worked out only for lists that show it; the span below depends on the same flag, so the empty
  // string is never drawn.
  const time = list.showsViewedTime ? viewedTimeText(row) : '';
  // Only the exact flag 'H' gets the HTML icon; any other value, null included, falls through to
  // the PDF one.
  const icon = row.filetypeflag === 'H' ? 'icon_html.png' : 'icon_pdf.png';

  // A null title becomes empty text, since String(null) would print "null". In the labelled layout
  // a press on a button bubbles to its cell with the button as target, so the cell's guard fails
  // and only onPress runs. In the other layout a mouse click arrives with detail 1 after
  // pointerdown has already acted, so the detail check keeps the folder from opening twice.
  return (
    <li className="vm-dlist-card" data-docid={String(row.docid)}>
      <button type="button" className="vm-dlist-open" onClick={onOpen}>
        <span className="vm-dlist-icon" data-icon={icon} data-dark={look.dark ? 'true' : undefined}>
          <img src={IMAGES[icon]} alt="" />
        </span>
        <span className="vm-dlist-text">
          <span
            className="vm-dlist-title"
            title={String(row.doctitle ?? '')}
            style={{ fontSize: FontScale.getTextFont(look.font) }}
          >
            {String(row.doctitle ?? '')}
          </span>
          {isWithdrawn(row) && <WithdrawnTag className="vm-dlist-tag" />}
          {list.showsViewedTime && (
            <span className="vm-dlist-time" style={{ fontSize: FontScale.getLowerTextFont(look.font) }}>
              {time}
            </span>
          )}
        </span>
      </button>
      {list.labelledButtons ? (
        <>
          <div className="vm-dlist-cell" onClick={(e) => onCellItself(e) && onDetails()}>
            <TooltipButton
              buttonComponent={infoIcon}
              toolTipName="Information"
              onPress={onDetails}
              className="vm-round-button vm-dlist-info"
            />
          </div>
          <div
            className="vm-dlist-cell"
            onPointerDown={(e) => onCellItself(e) && primaryPress(e) && onParentFolder()}
          >
            <TooltipButton
              buttonComponent={folderIcon}
              toolTipName="Parent Folder"
              onPress={onParentFolder}
              className="vm-round-button vm-dlist-folder"
            />
          </div>
        </>
      ) : (
        <>
          {/* The button's click reaches the cell: one handler for both. */}
          <div className="vm-dlist-cell" onClick={onDetails}>
            <button type="button" aria-label="Information" className="vm-round-button vm-dlist-info">
              {infoIcon}
            </button>
          </div>
          <div className="vm-dlist-cell">
            <button
              type="button"
              aria-label="Parent Folder"
              className="vm-round-button vm-dlist-folder"
              // Responds as the press begins; the keyboard's click (no pointer) still works.
              onPointerDown={(e) => primaryPress(e) && onParentFolder()}
              onClick={(e) => e.detail === 0 && onParentFolder()}
            >
              {folderIcon}
            </button>
          </div>
        </>
      )}
    </li>
  );
}
