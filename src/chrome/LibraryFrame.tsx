import { type ReactNode, useState } from 'react';
import type { AppContext } from '../core/context';
import type { RouteName } from '../core/routeNames';
import { CustomFooter } from './CustomFooter';
import { useLoaderOverlay } from './LoaderOverlay';
import { readScreenLook } from './screenLook';
import { ScreenFrame } from './ScreenFrame';
import type { LoadingFunction } from '../core/syncControl';
import { TopHeader } from './TopHeader';
import type { TabName } from './chromeControls';
import './chrome.css';

export interface LibraryFrameProps {
  ctx: AppContext;
  route: RouteName;
  titleName: string;
  showFilter: boolean;
  tabName: TabName;
  /** The screen's own loader (overlay and function) when its body shows it too; else the frame's. */
  loader?: readonly [overlay: ReactNode, loadingFunction: LoadingFunction];
  /** Drawn above everything but the loader: the screen's dialogs. */
  dialogs?: ReactNode;
  children?: ReactNode;
}

/** A main library screen: top header, the screen's body, the tab bar and the screen's own loader. */
export function LibraryFrame(props: LibraryFrameProps) {
  const { ctx, route, titleName, showFilter, tabName, dialogs, children } = props;
  // Taken when the screen is created and kept for its lifetime.
  const [look] = useState(readScreenLook);
  const ownLoader = useLoaderOverlay();
  const [loader, loadingFunction] = props.loader ?? ownLoader;
  return (
    <ScreenFrame className="vm-library" route={route} dark={look.dark}>
      <TopHeader
        titleName={titleName}
        nav={ctx.nav}
        showFilter={showFilter}
        font={look.font}
        theme={look.dark}
        os={ctx.platform.os}
      />
      <main className="vm-library-body">
        {children}
        {/* The loader floats over the whole screen; it is part of the screen's main content, not loose
            outside every landmark. */}
        {loader}
      </main>
      <CustomFooter
        nav={ctx.nav}
        sync={ctx.sync}
        loadingFunction={loadingFunction}
        tabName={tabName}
        theme={look.dark}
      />
      {dialogs}
    </ScreenFrame>
  );
}
