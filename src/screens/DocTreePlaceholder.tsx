import type { ScreenProps } from '../shell/context';
import { LibraryFrame } from './chrome/LibraryFrame';

/** The folder tree's frame until its body is built. */
export function DocTreePlaceholder({ ctx, route }: ScreenProps) {
  return (
    <LibraryFrame ctx={ctx} route={route} titleName="DOCUMENTS" showFilter tabName="Tree">
      <h2 className="vm-placeholder">DocTree</h2>
    </LibraryFrame>
  );
}
