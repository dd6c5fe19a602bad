import { type ReactNode, useEffect, useState } from 'react';
import { IMAGES } from '../img';
import type { Navigator } from '../core/context';
import { DialogQueue } from '../app/dialogs';
import { DialogHost } from '../app/DialogHost';
import { ToastQueue } from '../app/toasts';
import { ToastHost } from '../app/ToastHost';
import { BackHeader } from '../chrome/BackHeader';
import { CustomFooter } from '../chrome/CustomFooter';
import { INFORMATION_TITLE } from '../core/askInformation';
import { FONT_SIZE_NAMES, FontScale } from '../core/fontScale';
import { LoaderOverlay } from '../chrome/LoaderOverlay';
import { NoDataPanel } from '../chrome/NoDataPanel';
import { readScreenLook } from '../chrome/screenLook';
import { lightColor, linearGradient, ThemeState, themeColorFor } from '../core/themeState';
import { TintedIcon } from '../chrome/TintedIcon';
import { TopHeader } from '../chrome/TopHeader';
import { TooltipButton, TooltipLabel } from '../chrome/TooltipButton';
import {
  GALLERY_PROFILES,
  GALLERY_THEMES,
  type GalleryOptions,
  galleryQuery,
  parseGalleryOptions,
} from './galleryOptions';
import './gallery.css';

// Long enough to stay for any screenshot (setTimeout takes at most 2^31 - 1 ms).
const STAYING_MS = 2_000_000_000;
/**
 * How long the loader of the try-out button stays, in milliseconds.
 */
const LOADER_DEMO_MS = 2000;

/** A navigator that only reports what a control asked for. */
function reportingNavigator(report: (text: string) => void): Navigator {
  // Nothing here changes the screen: each request becomes a short text such as "navigate
  // Settings", which Gallery shows as the last action.
  return {
    navigate: (route) => report(`navigate ${route}`),
    push: (route) => report(`push ${route}`),
    goBack: () => {
      report('goBack');
      // Answers true as if a screen had been left, though the gallery stays where it is.
      return true;
    },
    // No route parameters exist here, so the caller gets its own default back, or undefined if it
    // gave none; the cast hides that from the type.
    getParam: <T,>(_name: string, defaultValue?: T) => defaultValue as T,
    // Handlers are not kept. The returned function satisfies callers that unsubscribe on unmount.
    addBackHandler: () => () => undefined,
    exitApp: () => report('exitApp'),
  };
}

/** Confines fixed-position pieces (tab bar, overlays, toast, dialog) to a box of the page. */
function Frame({ label, height, children }: { label: string; height?: number; children: ReactNode }) {
  // Without a height the box gets no inline style and its size is left to the style sheet. Pieces
  // that take no space of their own in the page, such as overlays, are given one below.
  return (
    <figure className="vm-gallery-item">
      <figcaption>{label}</figcaption>
      <div className="vm-gallery-frame" style={height ? { height } : undefined}>
        {children}
      </div>
    </figure>
  );
}

function setUp(options: GalleryOptions) {
  // These are the application-wide objects, not copies. They are set before readScreenLook() is
  // called at the end, because the look is taken once and the page keeps using its font and dark
  // values.
  FontScale.setOs(options.os);
  FontScale.changeFont(options.font);
  ThemeState.setTheme(options.theme);
  // At 2,000,000,000 ms, about 23 days, this toast outlasts any visit. It has a queue of its own
  // so that toasts from the try-out button do not mix with it.
  const toasts = new ToastQueue(STAYING_MS);
  toasts.show('Documents are up to date');
  const dialogs = new DialogQueue();
  // Asked before any DialogHost is mounted: the queue holds the question until the host in its
  // frame shows it. The promise is passed on so that Gallery can report the chosen label.
  const question = dialogs.confirm({
    title: INFORMATION_TITLE,
    message: 'Do you want to Sync Documents',
    buttons: ['NO', 'YES'],
  });
  // Toasts of the whole page, with the application's own duration.
  const pageToasts = new ToastQueue();
  return { options, toasts, pageToasts, dialogs, question, look: readScreenLook() };
}

/** Every piece of the screen chrome in one theme, font size and profile, chosen by the query. */
export function Gallery() {
  // The initializer form keeps setUp() to the mount. Called directly in the body, it would run
  // again at every change of lastAction, putting up a new toast and a new question each time. The
  // setter is not taken, so the combination stays fixed while the component lives.
  const [{ options, toasts, pageToasts, dialogs, question, look }] = useState(() =>
    setUp(parseGalleryOptions(location.search)),
  );
  const [lastAction, setLastAction] = useState('none yet');
  // Built once and kept, which works because React's state setters do not change between renders.
  const [nav] = useState(() => reportingNavigator(setLastAction));
  const [loaderShown, setLoaderShown] = useState(false);
  useEffect(() => {
    // Pressing YES, for example, shows "answered YES". The promise comes from state and stays the
    // same, so re-renders do not attach another handler.
    void question.then((label) => setLastAction(`answered ${label}`));
  }, [question]);
  // The overlay is taken away by a timer, since no real work is running that could end it.
  const showLoader = () => {
    setLoaderShown(true);
    setTimeout(() => setLoaderShown(false), LOADER_DEMO_MS);
  };
  const { os } = options;
  const dark = look.dark;
  // This is the dark palette whatever the theme, so the Colours section lists it in light mode
  // too. Only the page background switches to lightColor.
  const colors = themeColorFor(os);
  // Null stands for the default picture, so the back headers need no database.
  const noProfile = () => Promise.resolve(null);

  // The links come in one group per theme and profile, each with one link per font size. Two
  // tooltip labels are placed directly beside their icons, without TooltipButton, so they are in
  // the page from the start, whereas the first one belongs to a working button. The sample toast
  // and question sit inside frames; the host for pageToasts and the try-out loader come last,
  // outside any Frame, so they act on the whole page as in the application. In the colour list a
  // gradient is an array and is drawn through linearGradient(), while a plain colour is used as it
  // is.
  return (
    <div
      className="vm-gallery"
      data-theme={options.theme}
      style={{ background: dark ? colors.bluishBlack : lightColor.screenBackground }}
    >
      <header className="vm-gallery-bar">
        <h1>Velmorant chrome gallery</h1>
        <p>
          {options.theme} · {options.font} · {os} · last action: <output>{lastAction}</output>
        </p>
        <nav aria-label="Combinations" className="vm-gallery-links">
          {GALLERY_THEMES.flatMap((theme) =>
            GALLERY_PROFILES.map((profile) => (
              <span key={`${theme}-${profile}`}>
                {FONT_SIZE_NAMES.map((font) => (
                  <a key={font} href={`/gallery${galleryQuery({ theme, font, os: profile })}`}>
                    {theme} {profile} {font}
                  </a>
                ))}
              </span>
            )),
          )}
        </nav>
        <div className="vm-gallery-row vm-gallery-tryout">
          <button type="button" onClick={() => pageToasts.show('Sync completed successfully')}>
            Show toast
          </button>
          <button type="button" onClick={showLoader}>
            Show loader
          </button>
        </div>
      </header>

      <section className="vm-gallery-section">
        <h2>Top header</h2>
        <Frame label="with filter (DOCUMENTS)">
          <TopHeader titleName="Documents" nav={nav} showFilter font={look.font} theme={dark} os={os} />
        </Frame>
        <Frame label="without filter (DASHBOARD)">
          <TopHeader
            titleName="Dashboard"
            nav={nav}
            showFilter={false}
            font={look.font}
            theme={dark}
            os={os}
          />
        </Frame>
        <Frame label="long title">
          <TopHeader
            titleName="A very long header title that cannot fit on one line"
            nav={nav}
            showFilter
            font={look.font}
            theme={dark}
            os={os}
          />
        </Frame>
      </section>

      <section className="vm-gallery-section">
        <h2>Back header</h2>
        <Frame label="with profile picture">
          <BackHeader
            titleName="Favorites"
            nav={nav}
            showProfileImg
            theme={dark}
            os={os}
            loadProfileImage={noProfile}
          />
        </Frame>
        <Frame label="without profile picture">
          <BackHeader
            titleName="About"
            nav={nav}
            showProfileImg={false}
            theme={dark}
            os={os}
            loadProfileImage={noProfile}
          />
        </Frame>
      </section>

      <section className="vm-gallery-section">
        <h2>Tooltip button</h2>
        <div className="vm-gallery-row">
          <TooltipButton
            toolTipName="Information"
            className="vm-round-button vm-gallery-round"
            buttonComponent={<TintedIcon src={IMAGES['info.png']} tint="#ffffff" />}
            onPress={() => setLastAction('pressed Information')}
          />
          <span className="vm-tooltip-anchor">
            <span className="vm-tooltip-button vm-round-button vm-gallery-round">
              <TintedIcon src={IMAGES['Icon_Folder_white.png']} tint="#ffffff" />
            </span>
            <TooltipLabel text="Parent Folder" />
          </span>
          <span className="vm-tooltip-anchor">
            <span className="vm-tooltip-button vm-round-button vm-gallery-round">
              <TintedIcon src={IMAGES['recent.png']} tint="#ffffff" />
            </span>
            <TooltipLabel text="RecentDocuments" />
          </span>
        </div>
      </section>

      <section className="vm-gallery-section">
        <h2>Tab bar</h2>
        {(['Dashboard', 'Tree', 'Grid', 'Menu'] as const).map((tab) => (
          <Frame key={tab} label={`tabName ${tab}`} height={96}>
            <CustomFooter
              nav={nav}
              loadingFunction={() => undefined}
              tabName={tab}
              theme={dark}
              sync={{ start: () => setLastAction('sync') }}
            />
          </Frame>
        ))}
      </section>

      <section className="vm-gallery-section">
        <h2>Loader overlay</h2>
        <div className="vm-gallery-columns">
          <Frame label='title "Loading data"' height={220}>
            <LoaderOverlay title="Loading data" />
          </Frame>
          <Frame label="empty title" height={220}>
            <LoaderOverlay title="" />
          </Frame>
        </div>
      </section>

      <section className="vm-gallery-section">
        <h2>Toast and dialog</h2>
        <div className="vm-gallery-columns">
          <Frame label="toast" height={160}>
            <ToastHost toasts={toasts} />
          </Frame>
          <Frame label='"Information" question' height={220}>
            <DialogHost dialogs={dialogs} escapeAnswers />
          </Frame>
        </div>
      </section>

      <section className="vm-gallery-section">
        <h2>No-data panel</h2>
        <Frame
          label={os === 'windows' ? 'picture at 45 % of the width' : 'picture as wide as the window'}
          height={520}
        >
          <NoDataPanel os={os} theme={dark} />
        </Frame>
      </section>

      <section className="vm-gallery-section">
        <h2>Font sizes ({options.font})</h2>
        <p style={{ fontSize: FontScale.getTitleFont(look.font) }}>
          Title {FontScale.getTitleFont(look.font)}
        </p>
        <p style={{ fontSize: FontScale.getSubTitleFont(look.font) }}>
          Subtitle {FontScale.getSubTitleFont(look.font)}
        </p>
        <p style={{ fontSize: FontScale.getTextFont(look.font) }}>Text {FontScale.getTextFont(look.font)}</p>
        <p style={{ fontSize: FontScale.getLowerTextFont(look.font) }}>
          Lower text {FontScale.getLowerTextFont(look.font)}
        </p>
      </section>

      <section className="vm-gallery-section">
        <h2>Colours</h2>
        <ul className="vm-gallery-swatches">
          {Object.entries(colors).map(([name, value]) => (
            <li key={name}>
              <span
                className="vm-gallery-swatch"
                style={{
                  background: Array.isArray(value)
                    ? linearGradient(value as [string, string])
                    : (value as string),
                }}
              />
              <code>{name}</code> {Array.isArray(value) ? value.join(' → ') : value}
            </li>
          ))}
          <li>
            <span
              className="vm-gallery-swatch"
              style={{ background: linearGradient(lightColor.headerGradient) }}
            />
            <code>light header</code> {lightColor.headerGradient.join(' → ')}
          </li>
        </ul>
      </section>
      <ToastHost toasts={pageToasts} />
      {loaderShown && <LoaderOverlay title="Loading data" />}
    </div>
  );
}
