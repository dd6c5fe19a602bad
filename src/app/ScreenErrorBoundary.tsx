import { Component, type ErrorInfo, type ReactNode, useState } from 'react';
import { IMAGES } from '../img';
import type { AppContext, NavParams } from '../core/context';
import type { RouteName } from '../core/routeNames';
import { CustomFooter } from '../chrome/CustomFooter';
import { readScreenLook } from '../chrome/screenLook';
import { TintedIcon } from '../chrome/TintedIcon';
import { lightColor, themeColor } from '../core/themeState';
import { reportScreenError } from './crashHandlers';

interface BoundaryProps {
  ctx: AppContext;
  route: RouteName;
  params: NavParams;
  children: ReactNode;
}

/**
 * One per screen instance: a screen that throws while drawing (data of a shape nothing expected)
 * is replaced by an empty screen with Back and the tab bar, and the error is logged and shown, so
 * the other screens of the stack, the dialogs and the tabs keep working.
 */
export class ScreenErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const { ctx, route } = this.props;
    reportScreenError(ctx.ui, ctx.log, route, error);
  }

  override componentDidUpdate(previous: BoundaryProps): void {
    // The same instance handed other parameters draws again from them.
    if (this.state.failed && previous.params !== this.props.params) this.setState({ failed: false });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <FailedScreen ctx={this.props.ctx} route={this.props.route} />;
  }
}

function FailedScreen({ ctx, route }: { ctx: AppContext; route: RouteName }) {
  const [look] = useState(readScreenLook);
  const ink = look.dark ? themeColor.ashWhite : lightColor.headerText;
  const barColor = look.dark ? themeColor.darkGrey : lightColor.header;
  return (
    <div className="vm-viewer" data-route={route} data-failed="true">
      <header className="vm-header vm-back-header" style={{ background: barColor, color: ink }}>
        <button
          type="button"
          aria-label="Back"
          className="vm-round-button vm-header-button"
          onClick={() => ctx.nav.goBack()}
        >
          <TintedIcon src={IMAGES['back.png']} tint={ink} />
        </button>
      </header>
      <div style={{ flex: 1 }} />
      <CustomFooter
        nav={ctx.nav}
        sync={ctx.sync}
        loadingFunction={(visible, title) => ctx.ui.loader(visible, title)}
        tabName={route}
        theme={look.dark}
      />
    </div>
  );
}
