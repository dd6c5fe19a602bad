import type { CSSProperties, KeyboardEvent, MouseEvent } from 'react';
import { IMAGES } from '../../img';
import { FolderMark } from '../shared/FolderMark';
import { StatusTag } from '../shared/StatusTag';
import { FontScale } from '../../core/fontScale';
import type { ScreenLook } from '../../chrome/screenLook';
import { TintedIcon } from '../../chrome/TintedIcon';
import { TooltipButton } from '../../chrome/TooltipButton';
import { themeColor } from '../../core/themeState';
import { type CardKind, connectorLength, LEAF_SPACE, leafOffset, type TreeRow } from './treeRows';
import { valueText } from '../../core/valueText';

export interface TreeRowActions {
  /**
   * Called for a click on the row's free area, for Space on any row, and for Enter on a row that
   * is not a document.
   */
  press(row: TreeRow): void;
  /**
   * Called for a click on a document's name, or for Enter while the document's row itself has
   * focus.
   */
  open(row: TreeRow): void;
  details(row: TreeRow): void;
  favorite(row: TreeRow): void;
}

/**
 * The caller decides which row is active and must pass true for one row only, otherwise Tab would
 * stop at several rows.
 */
export interface TreeRowViewProps {
  row: TreeRow;
  look: ScreenLook;
  favorite: boolean;
  /** Folder and file counts of a root band. */
  counts: { folders: number; files: number };
  actions: TreeRowActions;
  /** The tree's one Tab stop; only this row's buttons are in the Tab order. */
  active: boolean;
}

const ORANGE = '#F7931E';
const BLUE = '#2D79E6';
const DARK_TEXT = '#0B2545';

/**
 * A plain card gets no background from here, so whatever lies behind it or the stylesheet shows
 * through. The top card is blue in both themes, in different shades.
 */
function cardBackground(card: CardKind, dark: boolean): string | undefined {
  if (card === 'topCard') return dark ? themeColor.darkBlue : BLUE;
  if (card === 'plain') return undefined;
  return dark ? themeColor.darkGrey : '#ffffff';
}

// Taps on these pieces are theirs alone: the row must not open or close under them.
const own = (event: MouseEvent) => event.stopPropagation();

/** One row of the folder tree: connector or leaf space, then the card with icon, name and buttons. */
export function TreeRowView({ row, look, favorite, counts, actions, active }: TreeRowViewProps) {
  const { node, kind, card, depth } = row;
  const dark = look.dark;
  const textSize = FontScale.getTextFont(look.font);
  const onBlue = card === 'topCard';
  const nameColor = dark || onBlue || kind === 'rootBand' ? '#ffffff' : DARK_TEXT;
  const iconTint = dark ? themeColor.ashWhite : onBlue ? '#ffffff' : BLUE;
  const name = valueText(node.name);

  const onKey = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      // Enter opens a document as a press on its name does; on a folder both keys open or close it.
      if (event.key === 'Enter' && row.isDocument) actions.open(row);
      else actions.press(row);
    }
  };

  const cardStyle: CSSProperties = { background: cardBackground(card, dark) };
  const content = (
    <div className="vm-tree-card" data-card={card} style={cardStyle}>
      <span className="vm-tree-icon-holder" data-icon={row.icon}>
        <img src={IMAGES[row.icon]} alt="" width={28} height={28} draggable={false} />
      </span>
      <span className="vm-tree-text">
        {row.isDocument ? (
          <button
            type="button"
            className="vm-tree-name vm-tree-open"
            tabIndex={active ? 0 : -1}
            style={{ fontSize: textSize, color: nameColor }}
            title={name}
            onClick={(event) => {
              own(event);
              actions.open(row);
            }}
          >
            {name}
          </button>
        ) : (
          <span
            className="vm-tree-name"
            data-bold={kind === 'rootBand' || undefined}
            style={{
              fontSize: kind === 'rootBand' ? FontScale.getSubTitleFont(look.font) : textSize,
              color: nameColor,
            }}
            title={name}
            onClick={own}
          >
            {name}
          </span>
        )}
        {row.isDocument && <StatusTag node={node} className="vm-tree-tag" />}
        {/* Read as a word break between the name and the counts (the flex gap draws it). */}
        {kind === 'rootBand' && ' '}
        {kind === 'rootBand' && (
          <span className="vm-tree-counts" style={{ fontSize: textSize }}>
            {counts.folders}
            {' Folders '}
            {counts.files}
            {' File'}
          </span>
        )}
      </span>
      {row.isDocument && (
        <DocumentButtons
          favorite={favorite}
          tint={iconTint}
          tabIndex={active ? 0 : -1}
          details={() => actions.details(row)}
          toggleFavorite={() => actions.favorite(row)}
        />
      )}
      {kind === 'folder' && <FolderMark id={node.id} />}
    </div>
  );

  return (
    <div
      role="treeitem"
      // The root band's name carries the counts it shows, so what is read matches what is seen.
      aria-label={kind === 'rootBand' ? `${name} ${counts.folders} Folders ${counts.files} File` : name}
      aria-level={depth + 1}
      aria-expanded={row.hasChildren ? row.expanded : undefined}
      aria-selected={false}
      tabIndex={active ? 0 : -1}
      data-key={row.key}
      className="vm-tree-row"
      data-kind={kind}
      data-theme={dark ? 'dark' : 'light'}
      onClick={() => actions.press(row)}
      onKeyDown={onKey}
    >
      <RowLead kind={kind} depth={depth} />
      {kind === 'rootBand' ? <div className="vm-tree-band">{content}</div> : content}
    </div>
  );
}

/** What stands before a card: a folder's connector, a document's indent, nothing on a root band. */
function RowLead({ kind, depth }: { kind: TreeRow['kind']; depth: number }) {
  if (kind === 'folder') {
    return (
      <span
        className="vm-tree-connector"
        style={{ width: connectorLength(depth), '--vm-tree-depth': depth } as CSSProperties}
        aria-hidden="true"
      >
        <span className="vm-tree-connector-dot" />
      </span>
    );
  }
  if (kind === 'leaf') {
    return (
      <span
        className="vm-tree-lead"
        style={{ width: leafOffset(depth) + LEAF_SPACE, '--vm-tree-depth': depth } as CSSProperties}
        aria-hidden="true"
      />
    );
  }
  return null;
}

interface DocumentButtonsProps {
  favorite: boolean;
  tint: string;
  tabIndex: number;
  details: () => void;
  toggleFavorite: () => void;
}

/** A document's information and favourite buttons. */
function DocumentButtons({ favorite, tint, tabIndex, details, toggleFavorite }: DocumentButtonsProps) {
  return (
    <span className="vm-tree-buttons" onClick={own}>
      <TooltipButton
        className="vm-round-button vm-tree-button"
        toolTipName="information"
        tabIndex={tabIndex}
        buttonComponent={<TintedIcon src={IMAGES['info.png']} tint={tint} size={24} />}
        onPress={details}
      />
      <TooltipButton
        className="vm-round-button vm-tree-button"
        toolTipName="Favorites"
        pressed={favorite}
        tabIndex={tabIndex}
        buttonComponent={
          favorite ? (
            <TintedIcon src={IMAGES['favorite_filled.png']} tint={ORANGE} size={24} />
          ) : (
            <TintedIcon src={IMAGES['favorite.png']} tint={tint} size={24} />
          )
        }
        onPress={toggleFavorite}
      />
    </span>
  );
}
