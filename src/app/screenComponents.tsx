import { type ComponentType, lazy } from 'react';
import type { ScreenProps } from '../core/context';
import type { RouteName } from '../core/routeNames';
import { ROUTES } from './routes';

const made = new Map<RouteName, ComponentType<ScreenProps>>();

/** The component of a route; a screen that loads later is wrapped once, so its instances keep their state. */
export function screenComponent(route: RouteName): ComponentType<ScreenProps> {
  let component = made.get(route);
  if (!component) {
    const screen = ROUTES[route];
    component =
      typeof screen === 'function'
        ? (screen as ComponentType<ScreenProps>)
        : lazy(() => screen.load().then((loaded) => ({ default: loaded as ComponentType<ScreenProps> })));
    made.set(route, component);
  }
  return component;
}
