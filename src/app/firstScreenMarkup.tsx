// The Login screen as static markup, made once at build time (vite.config.ts) and served by the host
// inside the page when nobody is logged in: the screen paints with the page's own stylesheet while
// the scripts still load and run, and the live screen replaces it as it mounts (firstScreen.ts).
import { renderToStaticMarkup } from 'react-dom/server';
import type { AppContext } from '../core/context';
import type { RouteName } from '../core/routeNames';
import { Login } from '../onboarding/Login';
import { FIRST_SCREEN_DEVICE_ID_SLOT } from '../platform/firstScreen';

/** The markup for one profile; the device id is the slot the host fills per request. */
export function firstScreenMarkup(os: 'windows' | 'android'): string {
  // The render reads only the profile and the device id; effects and handlers never run here.
  const ctx = {
    platform: { os, device: { uniqueId: FIRST_SCREEN_DEVICE_ID_SLOT } },
  } as unknown as AppContext;
  // No route: the live screen is the only one found by its route (screens, browser tests).
  const route = undefined as unknown as RouteName;
  return renderToStaticMarkup(<Login ctx={ctx} route={route} params={{}} focused={false} />);
}
