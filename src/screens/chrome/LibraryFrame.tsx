/*
 * Lays out the shell shared by the library screens: header, body, footer and loader, stacked in
 * one themed container. The look is read once into state, and its dark flag sets the background
 * and is handed to header and footer, so the parts agree on the theme. Header and footer both
 * navigate through the context's nav.
 */
import { type ReactNode, useState } from 'react';
import type { AppContext } from '../../shell/context';
import type { RouteName } from '../../shell/navigation';
import { CustomFooter } from './CustomFooter';
import { useLoaderOverlay } from './LoaderOverlay';
import { readScreenLook } from './screenLook';
import { lightColor, themeColor } from './themeState';
import { TopHeader } from './TopHeader';
import type { TabName } from './chromeControls';
import './chrome.css';

export interface LibraryFrameProps {
  ctx: AppContext;
  /**
   * Used here only as the container's data-route attribute; it does not choose what is rendered.
   */
  route: RouteName;
  titleName: string;
  showFilter: boolean;
  tabName: TabName;
  children?: ReactNode;
}

/** A main library screen: top header, the screen's body, the tab bar and the screen's own loader. */
export function LibraryFrame({ ctx, route, titleName, showFilter, tabName, children }: LibraryFrameProps) {
  // Taken when the screen is created and kept for its lifetime.
  const [look] = useState(readScreenLook);
  // The footer receives the function while the overlay element is rendered here, as the
  // container's last child.
  const [loader, loadingFunction] = useLoaderOverlay();
  return (
    <div
      className="vm-library"
      data-route={route}
      data-theme={look.dark ? 'dark' : 'light'}
      style={{ background: look.dark ? themeColor.bluishBlack : lightColor.screenBackground }}
    >
      <TopHeader
        titleName={titleName}
        nav={ctx.nav}
        showFilter={showFilter}
        font={look.font}
        theme={look.dark}
        os={ctx.platform.os}
      />
      <main className="vm-library-body">{children}</main>
      <CustomFooter nav={ctx.nav} loadingFunction={loadingFunction} tabName={tabName} theme={look.dark} />
      {loader}
    </div>
  );
}
