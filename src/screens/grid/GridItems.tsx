/*
 * Draws the items of the document grid: a card with open, details and favourite buttons for a
 * document, and a block with counts for a folder. Both get their node and callbacks as props and
 * hand that same node back, so the caller decides what opening or descending does. The folder's
 * kind and counts come from gridModel. StatusTag and FolderMark subscribe to shared status maps
 * themselves, so a tag can change without new props here.
 */
import { IMAGES } from '../../img';
import { FolderMark } from '../shared/FolderMark';
import { StatusTag } from '../shared/StatusTag';
import type { TreeNode } from '../../library/treeModel';
import { FontScale } from '../../core/fontScale';
import type { ScreenLook } from '../../chrome/screenLook';
import { TintedIcon } from '../../chrome/TintedIcon';
import { TooltipButton } from '../../chrome/TooltipButton';
import { useCutNameLabel } from '../../chrome/useCutNameLabel';
import { folderCountParts, gridItemKind } from './gridModel';

/**
 * The runtime check covers a name that is not text: a number 12 gives "12", and null or undefined
 * gives an empty string instead of the word "null".
 */
const nameOf = (node: TreeNode): string =>
  typeof node.name === 'string' ? node.name : node.name == null ? '' : String(node.name);

/**
 * The card holds no favourite or highlight state of its own; `favorite` picks the filled or
 * outlined heart, so the heart changes only once the caller passes a new value.
 */
export interface DocumentCardProps {
  node: TreeNode;
  look: ScreenLook;
  highlighted: boolean;
  favorite: boolean;
  onOpen: (node: TreeNode) => void;
  onDetails: (node: TreeNode) => void;
  onFavorite: (node: TreeNode) => void;
}

export function DocumentCard({
  node,
  look,
  highlighted,
  favorite,
  onOpen,
  onDetails,
  onFavorite,
}: DocumentCardProps) {
  // Only "PDF" gets the PDF icon; any other filetype, "File" included, falls back to the HTML one.
  const icon = node.filetype === 'PDF' ? 'icon_pdf.png' : 'icon_html.png';
  // The open button's click runs the hook's `activate` rather than `onOpen` directly, and its
  // handlers and ref go on the same button and name, so these pieces must stay together.
  const cutName = useCutNameLabel<HTMLSpanElement>(() => onOpen(node));
  return (
    <article
      className="vm-grid-item vm-grid-card"
      data-kind="document"
      data-node-id={String(node.id)}
      data-highlighted={highlighted ? 'true' : 'false'}
    >
      <StatusTag node={node} className="vm-grid-tag" />
      <button type="button" className="vm-grid-open" {...cutName.handlers} onClick={cutName.activate}>
        <img src={IMAGES[icon]} data-icon={icon} alt="" width={40} height={40} draggable={false} />
        <span
          ref={cutName.nameRef}
          className="vm-grid-card-name"
          title={nameOf(node)}
          style={{ fontSize: FontScale.getSubTitleFont(look.font) }}
        >
          {nameOf(node)}
        </span>
      </button>
      {cutName.labelShown && (
        <span role="tooltip" className="vm-grid-name-label">
          {nameOf(node)}
        </span>
      )}
      <div className="vm-grid-card-buttons">
        <TooltipButton
          className="vm-grid-square"
          toolTipName="information"
          buttonComponent={<TintedIcon src={IMAGES['info.png']} tint="#ffffff" size={20} />}
          onPress={() => onDetails(node)}
        />
        <TooltipButton
          className="vm-grid-square"
          toolTipName="Favorite"
          pressed={favorite}
          buttonComponent={
            <TintedIcon
              src={IMAGES[favorite ? 'favorite_filled.png' : 'favorite.png']}
              tint="#FFD233"
              size={20}
            />
          }
          onPress={() => onFavorite(node)}
        />
      </div>
    </article>
  );
}

export interface FolderBlockProps {
  node: TreeNode;
  look: ScreenLook;
  onDescend: (node: TreeNode) => void;
}

export function FolderBlock({ node, look, onDescend }: FolderBlockProps) {
  const kind = gridItemKind(node);
  // An empty folder, or a document passed here, gets no role, tab stop or handlers, so it can be
  // neither focused nor pressed.
  const tappable = kind === 'folder';
  const [folders, foldersWord, files, filesWord] = folderCountParts(node);
  return (
    <div
      className="vm-grid-item vm-grid-folder"
      data-kind={kind}
      data-node-id={String(node.id)}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      // Folders answer as soon as the touch begins, not when it ends.
      onPointerDown={
        tappable
          ? (event) => {
              // Button 0 is the primary mouse button and also a touch contact, so a right or
              // middle press does not descend.
              if (event.button === 0) onDescend(node);
            }
          : undefined
      }
      onKeyDown={
        tappable
          ? (event) => {
              // A div with the button role gets no click from the keyboard as a real button does,
              // so both activation keys are handled here.
              if (event.key === 'Enter' || event.key === ' ') {
                // Stops Space from scrolling the page as well as descending.
                event.preventDefault();
                onDescend(node);
              }
            }
          : undefined
      }
    >
      <FolderMark id={node.id} />
      <span className="vm-grid-folder-holder">
        <img src={IMAGES['folder.png']} alt="" width={30} height={30} draggable={false} />
      </span>
      <span className="vm-grid-folder-text">
        <span
          className="vm-grid-folder-name"
          title={nameOf(node)}
          style={{ fontSize: FontScale.getSubTitleFont(look.font) }}
        >
          {nameOf(node)}
        </span>
        <span className="vm-grid-folder-counts" style={{ fontSize: FontScale.getTextFont(look.font) }}>
          {folders}
          {foldersWord}
          {files}
          {filesWord}
        </span>
      </span>
    </div>
  );
}
