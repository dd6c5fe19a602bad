import { IMAGES } from '../img';
import type { Navigator } from '../core/context';
import './viewers.css';

/** The stack's plain title bar: back arrow and the title as given; the viewers ignore dark mode. */
export function ViewerTitleBar({ title, nav }: { title: string; nav: Pick<Navigator, 'goBack'> }) {
  return (
    <header className="vm-viewer-bar">
      <button type="button" aria-label="Back" className="vm-viewer-back" onClick={() => nav.goBack()}>
        <img src={IMAGES['back.png']} alt="" width={22} height={22} />
      </button>
      <h1 className="vm-viewer-title">{title}</h1>
    </header>
  );
}
