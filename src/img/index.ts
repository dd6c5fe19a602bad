// Every image of the app by its file name, as the URL Vite gives it. The PNGs are rendered from
// tools/art/svg/ by `npm run art`.
/// <reference types="vite/client" />
import iconFolderWhitePng from './Icon_Folder_white.png';
import backPng from './back.png';
import calendarPng from './calendar.png';
import closePng from './close.png';
import documentPng from './document.png';
import downloadPng from './download.png';
import eyePng from './eye.png';
import eyeOffPng from './eye_off.png';
import favoritePng from './favorite.png';
import favoriteFilledPng from './favorite_filled.png';
import filterPng from './filter.png';
import folderPng from './folder.png';
import folderNotOpenedPng from './folder_notOpened.png';
import folderOpenedPng from './folder_opened.png';
import gearPng from './gear.png';
import iconDashboardPng from './icon_dashboard.png';
import iconDashboardBluePng from './icon_dashboard_blue.png';
import iconFolderTreePng from './icon_folder_tree.png';
import iconFolderTreeBluePng from './icon_folder_tree_blue.png';
import iconGridPng from './icon_grid.png';
import iconGridBluePng from './icon_grid_blue.png';
import iconHtmlPng from './icon_html.png';
import iconPdfPng from './icon_pdf.png';
import infoPng from './info.png';
import lockPng from './lock.png';
import loginBackgroundPng from './login_background.png';
import logoPng from './logo.png';
import logoutPng from './logout.png';
import menuPng from './menu.png';
import newTagPng from './new_tag.png';
import noDataFoundPng from './no_data_found.png';
import noDataFoundDarkPng from './no_data_found_dark.png';
import profilePng from './profile.png';
import qrCodePng from './qr_code.png';
import recentPng from './recent.png';
import searchPng from './search.png';
import syncPng from './sync.png';
import updatedTagPng from './updated_tag.png';
import userPng from './user.png';

/**
 * Each key repeats the file name exactly, case included, so 'Icon_Folder_white.png' and
 * 'folder_notOpened.png' keep their capitals. Adding an image takes both an import and an entry
 * here. The compiler checks only that a value is a string: two swapped entries would still compile
 * and show the wrong picture. A misspelt import path also passes the type check, since Vite's
 * client types accept any '.png' path, and fails only when Vite resolves it. `satisfies` checks
 * the values without widening the keys, which the type below depends on.
 */
export const IMAGES = {
  'Icon_Folder_white.png': iconFolderWhitePng,
  'back.png': backPng,
  'calendar.png': calendarPng,
  'close.png': closePng,
  'document.png': documentPng,
  'download.png': downloadPng,
  'eye.png': eyePng,
  'eye_off.png': eyeOffPng,
  'favorite.png': favoritePng,
  'favorite_filled.png': favoriteFilledPng,
  'filter.png': filterPng,
  'folder.png': folderPng,
  'folder_notOpened.png': folderNotOpenedPng,
  'folder_opened.png': folderOpenedPng,
  'gear.png': gearPng,
  'icon_dashboard.png': iconDashboardPng,
  'icon_dashboard_blue.png': iconDashboardBluePng,
  'icon_folder_tree.png': iconFolderTreePng,
  'icon_folder_tree_blue.png': iconFolderTreeBluePng,
  'icon_grid.png': iconGridPng,
  'icon_grid_blue.png': iconGridBluePng,
  'icon_html.png': iconHtmlPng,
  'icon_pdf.png': iconPdfPng,
  'info.png': infoPng,
  'lock.png': lockPng,
  'login_background.png': loginBackgroundPng,
  'logo.png': logoPng,
  'logout.png': logoutPng,
  'menu.png': menuPng,
  'new_tag.png': newTagPng,
  'no_data_found.png': noDataFoundPng,
  'no_data_found_dark.png': noDataFoundDarkPng,
  'profile.png': profilePng,
  'qr_code.png': qrCodePng,
  'recent.png': recentPng,
  'search.png': searchPng,
  'sync.png': syncPng,
  'updated_tag.png': updatedTagPng,
  'user.png': userPng,
} as const satisfies Record<string, string>;

/**
 * Derived from the map, so a new entry is accepted at once and a removed or renamed one fails to
 * compile wherever its literal is still used. 'eye.png' is valid, 'Eye.png' is not. Were the map
 * annotated as Record<string, string>, this would collapse to string and let typing errors
 * through. A name that arrives as a plain string at run time must be checked or cast first.
 */
export type ImageName = keyof typeof IMAGES;
