import { useState } from 'react';
import { readScreenLook } from '../chrome/screenLook';
import { IMAGES } from '../img';
import type { Navigator } from '../core/context';
import './viewers.css';

/**
 * The stack's plain title bar: back arrow and the title as given. The bar takes the theme like every
 * other bar; the page, picture or text below it keeps its own colours.
 */
export function ViewerTitleBar({ title, nav }: { title: string; nav: Pick<Navigator, 'goBack'> }) {
  const [look] = useState(readScreenLook);
  return (
    <header role="banner" className="vm-viewer-bar" data-theme={look.dark ? 'dark' : 'light'}>
      <button type="button" aria-label="Back" className="vm-viewer-back" onClick={() => nav.goBack()}>
        <img src={IMAGES['back.png']} alt="" width={22} height={22} />
      </button>
      <h1 className="vm-viewer-title" title={title}>
        {title}
      </h1>
    </header>
  );
}
