import { useState } from 'react';
import { ScreenFrame } from '../chrome/ScreenFrame';
import { ProfileBackHeader } from '../chrome/ProfileBackHeader';
import { loadProfileImage } from '../core/profileImage';
import type { AppContext } from '../core/context';
import { FontScale } from '../core/fontScale';
import { readScreenLook } from '../chrome/screenLook';
import { lightColor, linearGradient, themeColorFor } from '../core/themeState';
import type { ScreenProps } from '../core/context';
import { ABOUT_TITLE, type AboutRow, handleBackButtonClick, loadAbout } from './about';
import './accountRows.css';
import { useReadOnceScreen } from './useReadOnceScreen';

// The size the "App Code" value keeps whatever the chosen text size.
const FIXED_SIZE = 14;

/** Everything the screen draws, the header's picture included, read before its first drawing. */
async function loadScreen(ctx: AppContext) {
  const [about, picture] = await Promise.all([
    loadAbout(ctx),
    loadProfileImage(ctx.db, ctx.platform.fs.documentDirectory).catch(() => null),
  ]);
  return { ...about, picture };
}

/** The device's identity, the server, the bound vessel or company and the last app properties. */
export function About({ ctx, route }: ScreenProps) {
  const [look] = useState(readScreenLook);
  const view = useReadOnceScreen(ctx, loadScreen, handleBackButtonClick);

  const dark = look.dark;
  const os = ctx.platform.os;
  const textSize = FontScale.getTextFont(look.font ?? 'Small');
  const band = dark ? themeColorFor(os).darKGradient : lightColor.headerGradient;
  const row = (r: AboutRow) => (
    <li key={r.label} className="vm-about-row" data-label={r.label.trim()}>
      <span className="vm-about-label" style={{ fontSize: textSize }}>
        {r.label}
      </span>
      <span className="vm-about-value" style={{ fontSize: r.fixedSize ? FIXED_SIZE : textSize }}>
        {r.value}
      </span>
    </li>
  );
  // Nothing but the screen's background until its data are read: no half-drawn screen.
  if (!view) return <ScreenFrame className="vm-account" route={route} dark={dark} aria-busy="true" />;
  return (
    <ScreenFrame className="vm-account" route={route} dark={dark}>
      <ProfileBackHeader ctx={ctx} titleName={ABOUT_TITLE} dark={dark} picture={view.picture} />
      <main className="vm-about">
        <ul className="vm-about-block vm-about-device" style={{ background: linearGradient(band) }}>
          {view.device.map(row)}
        </ul>
        <ul className="vm-about-block" aria-label="Installation">
          {view.rows.map(row)}
        </ul>
      </main>
    </ScreenFrame>
  );
}
