/*
 * Draws a grid screen's path as rows of crumbs. breadcrumbRows turns the raw title into entries;
 * those marked current become plain text, the others buttons that hand their own tree node to
 * onDescend, so choosing a crumb descends just as tapping a folder block does.
 */
import type { TreeNode } from '../../library/treeModel';
import { FontScale } from '../../core/fontScale';
import type { ScreenLook } from '../../chrome/screenLook';
import { breadcrumbRows } from './gridModel';

export function Breadcrumb({
  title,
  look,
  onDescend,
}: {
  title: unknown;
  look: ScreenLook;
  onDescend: (node: TreeNode) => void;
}) {
  const rows = breadcrumbRows(title);
  // Anything but an array holding at least one node object gives no rows, and then the nav
  // landmark is left out too.
  if (rows.length === 0) return null;
  const fontSize = FontScale.getTextFont(look.font);
  return (
    <nav className="vm-grid-breadcrumb" aria-label="Breadcrumb">
      {rows.map((row) => (
        <div className="vm-grid-breadcrumb-row" key={row[0].index}>
          {row.map((entry) =>
            entry.current ? (
              <span
                key={entry.index}
                className="vm-grid-crumb vm-grid-crumb-current"
                aria-current="location"
                style={{ fontSize }}
              >
                {entry.text}
              </span>
            ) : (
              <button
                key={entry.index}
                type="button"
                className="vm-grid-crumb vm-grid-crumb-link"
                style={{ fontSize }}
                onClick={() => onDescend(entry.node)}
              >
                {entry.text}
              </button>
            ),
          )}
        </div>
      ))}
    </nav>
  );
}
