import { IMAGES } from '../img';
import type { Navigator } from '../core/context';
import './viewers.css';

/**
 * The stack's plain title bar: back arrow and the title as given. It keeps its light look in the dark
 * theme too, as the file viewers do not follow the theme.
 */
export function ViewerTitleBar({ title, nav }: { title: string; nav: Pick<Navigator, 'goBack'> }) {
  return (
    <header role="banner" className="vm-viewer-bar">
      <button type="button" aria-label="Back" className="vm-viewer-back" onClick={() => nav.goBack()}>
        <img src={IMAGES['back.png']} alt="" width={22} height={22} />
      </button>
      <h1 className="vm-viewer-title" title={title}>
        {title}
      </h1>
    </header>
  );
}
