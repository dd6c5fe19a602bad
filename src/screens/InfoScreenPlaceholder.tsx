import type { ScreenProps } from '../shell/context';
import { LibraryFrame } from './chrome/LibraryFrame';

/** The information menu's frame until its body is built. */
export function InfoScreenPlaceholder({ ctx, route }: ScreenProps) {
  return (
    <LibraryFrame ctx={ctx} route={route} titleName="INFORMATION" showFilter={false} tabName="Menu">
      <h2 className="vm-placeholder">InfoScreen</h2>
    </LibraryFrame>
  );
}
