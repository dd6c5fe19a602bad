import type { ScreenProps } from '../shell/context';
import { LibraryFrame } from './chrome/LibraryFrame';

/** The grid's frame until its body is built. */
export function GridPlaceholder({ ctx, route }: ScreenProps) {
  return (
    <LibraryFrame ctx={ctx} route={route} titleName="DOCUMENTS" showFilter tabName="Grid">
      <h2 className="vm-placeholder">Grid</h2>
    </LibraryFrame>
  );
}
