/*
 * Draws the information menu and holds its visible state: the user's details and photo, the text
 * size, the dark flag and which picker is open. The details are read after the first drawing and
 * passed down to the banner. A menu entry hands its action back to one dispatcher in the screen,
 * which navigates, starts a flow from ./infoScreen or opens a picker. The two picker flags go
 * through bottomPiece, whose single answer puts a sheet or the tab bar at the bottom. A chosen
 * size or theme goes both to ./infoScreen and into local state, so the open menu redraws with it.
 */
import { useEffect, useState } from 'react';
import { ScreenFrame } from '../chrome/ScreenFrame';
import { IMAGES } from '../img';
import type { ScreenProps } from '../core/context';
import { CustomFooter } from '../chrome/CustomFooter';
import { FontScale } from '../core/fontScale';
import { useLoaderOverlay } from '../chrome/LoaderOverlay';
import { readScreenLook } from '../chrome/screenLook';
import { lightColor, linearGradient, themeColor } from '../core/themeState';
import { TopHeader } from '../chrome/TopHeader';
import { FontSheet } from './FontSheet';
import {
  bottomPiece,
  currentFontSize,
  type InfoDetails,
  logoutScreen,
  MENU_ENTRIES,
  type MenuAction,
  onFontSizeChange,
  onThemeChange,
  readInfoDetails,
  registerInfoBack,
  selectPhotoTapped,
  showDocumentPicker,
  showDownlaodList,
  showSyncPropertyConfirmation,
} from './infoScreen';
import { ThemeSheet } from './ThemeSheet';
import { EXPORT_ENTRY, exportFromMenu, showsExportEntry } from './acknowledgementExport';
import '../chrome/chrome.css';
import './infoScreen.css';

/**
 * Stands in until readInfoDetails answers, so the banner and the offline import get a complete
 * object, with blank fields, instead of null.
 */
const EMPTY: InfoDetails = {
  name: '',
  profileImage: null,
  userCode: '',
  baseurl: '',
  vesselCode: '',
  location: '',
};

interface ProfileBannerProps {
  /**
   * Held apart from details.profileImage, because a newly picked photo replaces it without the
   * details being read again; null shows the stock picture.
   */
  photo: string | null;
  details: InfoDetails;
  background: string;
  textSize: number;
  changePhoto: () => void;
}

/** The user's photo (a press changes it), name and user code. */
function ProfileBanner({ photo, details, background, textSize, changePhoto }: ProfileBannerProps) {
  return (
    <section className="vm-info-banner" style={{ background }}>
      <button type="button" className="vm-info-photo" aria-label="Change photo" onClick={changePhoto}>
        <img src={photo ?? IMAGES['profile.png']} alt="" />
      </button>
      <p className="vm-info-name">{details.name}</p>
      <p className="vm-info-code" style={{ fontSize: textSize }}>
        {details.userCode}
      </p>
    </section>
  );
}

interface MenuEntriesProps {
  textSize: number;
  run: (action: MenuAction) => void;
  /** The export entry's action, or null where the entry is not shown. */
  exportEntry: (() => void) | null;
}

/** The menu's entries, the export of acknowledgements last where it is shown. */
function MenuEntries({ textSize, run, exportEntry }: MenuEntriesProps) {
  // The map builds a fresh array for each drawing, so pushing the export entry onto it leaves the
  // shared MENU_ENTRIES as it was.
  const entries = MENU_ENTRIES.map((entry) => ({ label: entry.label, press: () => run(entry.action) }));
  if (exportEntry !== null) entries.push({ label: EXPORT_ENTRY, press: exportEntry });
  return (
    <ul className="vm-info-list" aria-label="Menu entries">
      {entries.map((entry) => (
        <li key={entry.label}>
          <button
            type="button"
            className="vm-info-entry"
            style={{ fontSize: textSize }}
            onClick={entry.press}
          >
            {entry.label.toUpperCase()}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The banner's details and photo, and whether the export entry shows, as read when the menu opens. */
function useInfoDetails(ctx: ScreenProps['ctx']) {
  const [details, setDetails] = useState<InfoDetails>(EMPTY);
  const [photo, setPhoto] = useState<string | null>(null);
  // The export entry exists only where acknowledgements do: nothing new for a shore without them.
  const [showExport, setShowExport] = useState(false);
  useEffect(() => {
    // Turns false on unmount or when ctx changes. An answer arriving after that is dropped, so a
    // slow read for an earlier ctx cannot overwrite what a later one has set.
    let live = true;
    void showsExportEntry(ctx).then((shows) => live && setShowExport(shows));
    void readInfoDetails(ctx).then((read) => {
      if (!live) return;
      setDetails(read);
      setPhoto(read.profileImage);
    });
    return () => {
      live = false;
    };
  }, [ctx]);
  return { details, photo, setPhoto, showExport };
}

/** The information menu: banner, entries, LOGOUT, and at the bottom a picker or the tab bar. */
export function InfoScreen({ ctx, route }: ScreenProps) {
  // A snapshot from the first drawing: it only seeds fontSize and darkMode, which carry later
  // choices.
  const [look] = useState(readScreenLook);
  const [fontSize, setFontSize] = useState(() => look.font ?? 'Small');
  const [darkMode, setDarkMode] = useState(look.dark);
  const { details, photo, setPhoto, showExport } = useInfoDetails(ctx);
  const [fontSizeVisible, setFontSizeVisible] = useState(false);
  const [themeVisible, setThemeVisible] = useState(false);
  const [fontAtOpen, setFontAtOpen] = useState('Small');
  const [loader, loadingFunction] = useLoaderOverlay();

  // Whatever registerInfoBack returns becomes the effect's cleanup, so it has to stay a function
  // or undefined.
  useEffect(() => registerInfoBack(ctx), [ctx]);

  // Carries out an entry by the kind of its action. The asynchronous flows are started without
  // waiting, so nothing here learns how they end. The sheet cases call functions declared further
  // down, which works because run is called on a press, after the component body has finished.
  const run = (action: MenuAction) => {
    switch (action.kind) {
      case 'route':
        ctx.nav.navigate(action.route, action.params);
        return;
      case 'syncAppProperty':
        void showSyncPropertyConfirmation(ctx);
        return;
      case 'offlineImport':
        void showDocumentPicker(ctx, details);
        return;
      case 'downloadList':
        showDownlaodList(ctx.nav);
        return;
      case 'fontSheet':
        showFontItems();
        return;
      case 'themeSheet':
        showThemeItems();
        return;
    }
  };

  // The pickers' open and close, under the names the sheets call back with.
  const getCallback = (flag: boolean) => setFontSizeVisible(flag);
  const getThemeCallback = (flag: boolean) => setThemeVisible(flag);
  // Takes the highlighted size afresh at each opening, so the 'Small' that fontAtOpen starts with
  // is replaced before the sheet is first drawn.
  const showFontItems = () => {
    setFontAtOpen(currentFontSize());
    getCallback(true);
  };
  const showThemeItems = () => getThemeCallback(true);

  // A photo flow that yields no URL leaves the shown picture alone.
  const changePhoto = () => {
    void selectPhotoTapped(ctx).then((url) => {
      if (url) setPhoto(url);
    });
  };

  // The sheet calls callback(false) before this, so closing it and applying the new size fall into
  // the same press. onFontSizeChange is not awaited; the drawing does not depend on its end.
  const chooseFont = (size: string) => {
    void onFontSizeChange(ctx, size);
    setFontSize(size);
  };

  // Turns the mode into the flag the drawing uses: 'dark' gives true and 'light' gives false.
  const chooseTheme = (mode: 'light' | 'dark') => {
    onThemeChange(mode);
    setDarkMode(mode === 'dark');
  };

  // One value rather than two flags decides the branches below, so a sheet and the tab bar cannot
  // be drawn together.
  const piece = bottomPiece(fontSizeVisible, themeVisible);
  // Derived on each drawing, so one choice resizes the user code, the entries and LOGOUT together;
  // the header receives the size's name instead.
  const textSize = FontScale.getTextFont(fontSize);
  const bannerBackground = darkMode
    ? linearGradient(themeColor.darKGradient)
    : linearGradient(lightColor.headerGradient);

  return (
    <ScreenFrame className="vm-library vm-info" route={route} dark={darkMode} data-font={fontSize}>
      <TopHeader
        titleName="INFORMATION"
        nav={ctx.nav}
        showFilter={false}
        font={fontSize}
        theme={darkMode}
        os={ctx.platform.os}
      />
      <main className="vm-library-body vm-info-body">
        <ProfileBanner
          photo={photo}
          details={details}
          background={bannerBackground}
          textSize={textSize}
          changePhoto={changePhoto}
        />
        <MenuEntries
          textSize={textSize}
          run={run}
          exportEntry={showExport ? () => void exportFromMenu(ctx) : null}
        />
        <div className="vm-info-logout-row">
          <button
            type="button"
            className="vm-info-logout"
            style={{ fontSize: textSize }}
            onClick={() => void logoutScreen(ctx)}
          >
            LOGOUT
          </button>
        </div>
      </main>
      {piece === 'font' && (
        <FontSheet theme={darkMode} current={fontAtOpen} callback={getCallback} callBackValue={chooseFont} />
      )}
      {piece === 'theme' && (
        <ThemeSheet theme={darkMode} callback={getThemeCallback} callBackValue={chooseTheme} />
      )}
      {piece === 'footer' && (
        <CustomFooter
          nav={ctx.nav}
          sync={ctx.sync}
          loadingFunction={loadingFunction}
          tabName="Menu"
          theme={darkMode}
        />
      )}
      {loader}
    </ScreenFrame>
  );
}
