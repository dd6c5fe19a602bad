/*
 * Draws the stored profile as a banner with photo, name and code above a list of labelled rows.
 * The data arrives through useReadOnceScreen, which is given both the loader and the back handler;
 * until it delivers, only a bare frame marked as busy is drawn. Text size and theme are taken once
 * at opening, and each row finds its icon by its label.
 */
import { useState } from 'react';
import { ScreenFrame } from '../chrome/ScreenFrame';
import { IMAGES, type ImageName } from '../img';
import { BackHeader } from '../chrome/BackHeader';
import { FontScale } from '../core/fontScale';
import { readScreenLook } from '../chrome/screenLook';
import { TintedIcon } from '../chrome/TintedIcon';
import { lightColor, linearGradient, themeColorFor } from '../core/themeState';
import type { ScreenProps } from '../core/context';
import { handleBackButtonClick, loadData, PROFILE_TITLE } from './profileScreen';
import './accountRows.css';
import { useReadOnceScreen } from './useReadOnceScreen';

/**
 * The keys must match the row labels from loadData letter for letter, as the label is the only
 * link between a row and its icon. The key type is plain string, so a renamed or added label
 * without an entry here is not reported when compiling.
 */
const ROW_ICONS: Record<string, ImageName> = {
  Rank: 'user.png',
  Location: 'folder.png',
  'Shore Name': 'icon_dashboard.png',
  Email: 'document.png',
  'Control Type': 'gear.png',
  'Date of Birth': 'calendar.png',
  'Country Name': 'info.png',
  Corporate: 'icon_folder_tree.png',
};

/** The logged-in user's profile as the login stored it; read once, changes nothing. */
export function ProfileScreen({ ctx, route }: ScreenProps) {
  // Without a setter, the look stays as it was at opening for as long as the page is shown.
  const [look] = useState(readScreenLook);
  // Has no value until the profile is read. Like all hooks it must stay above the early return
  // below, so that every drawing calls the same hooks in the same order.
  const view = useReadOnceScreen(ctx, loadData, handleBackButtonClick);

  const dark = look.dark;
  const os = ctx.platform.os;
  // The larger role, used for the name and the row labels; textSize serves the code and the row
  // values. A missing stored size counts as 'Small' for both.
  const subtitle = FontScale.getSubTitleFont(look.font ?? 'Small');
  const textSize = FontScale.getTextFont(look.font ?? 'Small');
  // The dark gradient depends on the operating system, while the light one is the same everywhere.
  const band = dark ? themeColorFor(os).darKGradient : lightColor.headerGradient;
  // Nothing but the screen's background until the profile is read: no empty banner, no default photo.
  if (!view) return <ScreenFrame className="vm-account" route={route} dark={dark} aria-busy="true" />;
  return (
    <ScreenFrame className="vm-account" route={route} dark={dark}>
      <BackHeader
        titleName={PROFILE_TITLE}
        nav={ctx.nav}
        showProfileImg={false}
        theme={dark}
        os={os}
        loadProfileImage={() => Promise.resolve(null)}
      />
      <main className="vm-account-main">
        <section className="vm-account-banner" style={{ background: linearGradient(band) }}>
          <img className="vm-account-photo" alt="Profile photo" src={view.photo ?? IMAGES['profile.png']} />
          <div>
            <div className="vm-account-name" style={{ fontSize: subtitle }}>
              {view.name}
            </div>
            <div className="vm-account-code" style={{ fontSize: textSize }}>
              {view.empcode}
            </div>
          </div>
        </section>
        <ul className="vm-account-list" aria-label="Profile details">
          {view.rows.map((row) => (
            <li key={row.label} className="vm-account-row" data-label={row.label}>
              <TintedIcon src={IMAGES[ROW_ICONS[row.label]]} tint="var(--vm-account-ink)" />
              <div>
                <div className="vm-account-label" style={{ fontSize: subtitle }}>
                  {row.label}
                </div>
                <div className="vm-account-value" style={{ fontSize: textSize }}>
                  {row.value}
                </div>
              </div>
            </li>
          ))}
        </ul>
      </main>
    </ScreenFrame>
  );
}
