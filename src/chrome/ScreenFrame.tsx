import type { HTMLAttributes, ReactNode } from 'react';
import type { RouteName } from '../core/routeNames';
import './theme.css';

export interface ScreenFrameProps extends HTMLAttributes<HTMLDivElement> {
  route: RouteName;
  /** The screen's dark flag, taken when it opened. */
  dark: boolean;
  children?: ReactNode;
}

/** The outermost box of a screen: its route, its theme (the colours of theme.css) and the background. */
export function ScreenFrame({ route, dark, className, children, ...rest }: ScreenFrameProps) {
  return (
    <div
      {...rest}
      className={className ? `${className} vm-frame` : 'vm-frame'}
      data-route={route}
      data-theme={dark ? 'dark' : 'light'}
    >
      {children}
    </div>
  );
}
