/*
 * Draws one search result as a list item with three touch areas: the open button with icon and
 * texts, and two cells for information and the parent folder. The card keeps no state; each action
 * hands the same row back to the screen. Icon and snippet come from the helpers in searchFlow.
 */
import type { MouseEvent } from 'react';
import { IMAGES } from '../../img';
import type { Row } from '../../store/statementRunner';
import { FontScale } from '../../core/fontScale';
import type { ScreenLook } from '../../chrome/screenLook';
import { TintedIcon } from '../../chrome/TintedIcon';
import { TooltipButton } from '../../chrome/TooltipButton';
import { resultIcon, resultSnippet } from './searchFlow';
import './filter.css';

export interface ResultCardProps {
  row: Row;
  look: ScreenLook;
  onOpen: (row: Row) => void;
  /**
   * Runs from the information button or from the free space of the cell around it.
   */
  onDetails: (row: Row) => void;
  onParentFolder: (row: Row) => void;
}

/**
 * Tint for the parent-folder icon, whose source image is white.
 */
const FOLDER_BLUE = '#2D79E6';

/** Runs the action only for touches on the cell itself; the button inside runs its own. */
const cellTouch = (action: () => void) => (event: MouseEvent) => {
  // A click on the inner button bubbles up to the cell. There the target is the button and
  // currentTarget is the cell, so the action is skipped; without this test one click would run it
  // twice.
  if (event.target === event.currentTarget) action();
};

/** One result: icon and texts open it, then the information and parent-folder buttons. */
export function ResultCard({ row, look, onOpen, onDetails, onParentFolder }: ResultCardProps) {
  // Null leaves the snippet line out altogether, so the card shows just the title.
  const snippet = resultSnippet(row);
  // Serves both as the key into IMAGES and as the data-icon attribute.
  const icon = resultIcon(row);
  return (
    <li className="vm-filter-card" data-docid={String(row.docid)}>
      <button type="button" className="vm-filter-open" onClick={() => onOpen(row)}>
        <span className="vm-filter-icon-holder" data-icon={icon}>
          <img src={IMAGES[icon]} alt="" width={28} height={28} />
        </span>
        <span className="vm-filter-texts">
          <span
            className="vm-filter-title"
            title={String(row.doctitle ?? '')}
            style={{ fontSize: FontScale.getTextFont(look.font) }}
          >
            {String(row.doctitle ?? '')}
          </span>
          {snippet !== null && (
            // The snippet is raw document text: shown as characters, never parsed as markup.
            <span
              className="vm-filter-snippet"
              data-testid="snippet"
              style={{ fontSize: FontScale.getLowerTextFont(look.font) }}
            >
              {snippet}
            </span>
          )}
        </span>
      </button>
      <div className="vm-filter-cell" onClick={cellTouch(() => onDetails(row))}>
        <TooltipButton
          className="vm-round-button vm-filter-action"
          toolTipName="Information"
          onPress={() => onDetails(row)}
          buttonComponent={
            <span className="vm-filter-info" aria-hidden="true">
              i
            </span>
          }
        />
      </div>
      <div className="vm-filter-cell" onClick={cellTouch(() => onParentFolder(row))}>
        <TooltipButton
          className="vm-round-button vm-filter-action vm-filter-folder"
          toolTipName="Parent Folder"
          onPress={() => onParentFolder(row)}
          buttonComponent={<TintedIcon src={IMAGES['Icon_Folder_white.png']} tint={FOLDER_BLUE} size={22} />}
        />
      </div>
    </li>
  );
}
