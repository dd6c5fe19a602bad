/*
 * Exercises the login screen from its layout and entry animation to a successful login, and the
 * dialog that takes its place on a deleted installation. The tests differ mainly in the settings
 * they start with: none for the layout and the field messages, a ship configuration for the
 * offline login, a deletion flag for the dialog. Most of them wait for the visible login screen
 * first and then search inside it, while toasts, tooltips and dialogs are looked up on the whole
 * page. The deletion test opens the app directly, since it expects the dialog and not the login
 * form.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { fillLogin } from './onboardingSteps';

function loginScreen(page: Page) {
  return page.locator('[data-route="Login"]').locator('visible=true');
}

/**
 * Takes the fixture's function instead of a page, so the app starts inside the test and the login
 * screen is known to be visible before the first step.
 */
async function openLogin(openApp: () => Promise<Page>): Promise<Page> {
  const page = await openApp();
  await expect(loginScreen(page)).toBeVisible();
  return page;
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`login layout, ${profile}`, () => {
    test.use({ profile });

    test('background, logo, fields, button, version, device id and footer', async ({ openApp, dataDir }) => {
      const page = await openLogin(openApp);
      const screen = loginScreen(page);
      // The computed value is a full url(...), and the pattern leaves room for extra characters
      // between the base name and the extension.
      await expect(screen).toHaveCSS('background-image', /login_background.*\.png/);
      await expect(screen.getByRole('img', { name: 'Velmorant' })).toBeVisible();
      await expect(screen.getByRole('button', { name: 'OnlineSync' })).toBeVisible();
      await expect(screen.getByPlaceholder('Username', { exact: true })).toBeVisible();
      await expect(screen.getByPlaceholder('Password', { exact: true })).toHaveAttribute('type', 'password');
      await expect(screen.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
      await expect(screen.getByText('Version : V_1.0', { exact: true })).toBeVisible();
      // The id is read from the data directory of this run once the app is open, so the text on
      // screen is compared with the stored id and not with a fixed one.
      const { uniqueId } = JSON.parse(readFileSync(join(dataDir, 'device.json'), 'utf8')) as {
        uniqueId: string;
      };
      await expect(screen.getByText(`Device Id : ${uniqueId}`, { exact: true })).toBeVisible();
      await expect(screen.locator('footer')).toHaveText(/^Powered by\s*Orvane$/);

      // The logo flips in over 1500 ms.
      const logo = screen.getByRole('img', { name: 'Velmorant' });
      // This check and the next have to come while the flip is running, because the animation name
      // turns to none afterwards. Computed styles report 1500 ms as 1.5s.
      await expect(logo).toHaveCSS('animation-duration', '1.5s');
      await expect(logo).toHaveCSS('animation-name', 'vm-login-flip');
      // Once in; afterwards the logo stands still.
      await expect(logo).toHaveCSS('animation-name', 'none', { timeout: 4000 });
      await page.screenshot({ path: `test-results/login-${profile}.png` });
      if (profile === 'windows') {
        // A desktop window: the form stays a centred column over the stretched background.
        await page.setViewportSize({ width: 1280, height: 800 });
        await expect(screen.getByRole('button', { name: 'LOGIN', exact: true })).toBeInViewport();
        await expect(screen.locator('footer')).toBeInViewport();
        await page.screenshot({ path: 'test-results/login-windows-desktop.png' });
      }
    });

    test('a long press on the gear shows its label', async ({ openApp }) => {
      const page = await openLogin(openApp);
      const gear = loginScreen(page).getByRole('button', { name: 'OnlineSync' });
      // mouse.down acts at the current pointer position, so the pointer is moved to the gear
      // first. The button is then held until the tooltip appears, and released only after its text
      // was checked.
      await gear.hover();
      await page.mouse.down();
      await expect(page.getByRole('tooltip')).toHaveText('OnlineSync');
      await page.mouse.up();
    });
  });
}

test.describe('password eye', () => {
  test('toggles hiding with a crossed or open eye', async ({ openApp }) => {
    const page = await openLogin(openApp);
    const screen = loginScreen(page);
    const password = screen.getByPlaceholder('Password', { exact: true });
    // The blank, the capitals and the # make sure that switching the field type leaves the value
    // exactly as typed.
    await password.fill('Se cret#1');
    const eye = screen.getByRole('button', { name: 'Show password' });
    await expect(eye.locator('img')).toHaveAttribute('data-icon', 'eye_off.png');
    await expect(password).toHaveAttribute('type', 'password');

    await eye.click();
    // The button's accessible name changes with its state, so the first locator finds nothing
    // while the password is shown and a second one is needed.
    const open = screen.getByRole('button', { name: 'Hide password' });
    await expect(open.locator('img')).toHaveAttribute('data-icon', 'eye.png');
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('Se cret#1');
    await page.screenshot({ path: 'test-results/login-password-shown.png' });

    await open.click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(screen.getByRole('button', { name: 'Show password' })).toBeVisible();
  });
});

test.describe('fields', () => {
  // An empty field is reported before the missing address is: only the last pair, with both fields
  // filled, gets as far as the message about the URL.
  const cases = [
    { user: '', password: '', toast: 'Please Enter Username and Password .' },
    { user: '', password: 'x', toast: 'Please Enter Username .' },
    { user: 'captain', password: '', toast: 'Please Enter Password .' },
    { user: 'captain', password: 'Captain#2026', toast: 'Please Configure Url.' },
  ];
  for (const c of cases) {
    test(`"${c.user}" / "${c.password}": ${c.toast}`, async ({ openApp }) => {
      const page = await openLogin(openApp);
      const screen = loginScreen(page);
      await fillLogin(screen, { username: c.user, password: c.password });
      await screen.getByRole('button', { name: 'LOGIN', exact: true }).click();
      await expect(page.getByRole('status').filter({ hasText: c.toast })).toBeVisible();
    });
  }

  test.describe('offline ship device', () => {
    // With an address stored, a filled form gets past the "Please Configure Url." message, and the
    // credentials themselves are checked.
    test.use({ settings: { URL1: 'http://127.0.0.1:9/', location: 'SHIP', vslname: 'MV Velmorant Star' } });

    test('Enter in the password field logs in with the ship pair; a wrong case is refused', async ({
      openApp,
    }) => {
      const page = await openLogin(openApp);
      const screen = loginScreen(page);
      await fillLogin(screen, { username: 'Captain', password: 'Captain#2026' });
      await screen.getByRole('button', { name: 'LOGIN', exact: true }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Invalid Login crediencial' })).toBeVisible();

      // Only the user name is typed again; the password stays from the first attempt. The two
      // attempts thus differ in one capital letter, and also cover both the button and the Enter
      // key.
      await screen.getByPlaceholder('Username', { exact: true }).fill('captain');
      await screen.getByPlaceholder('Password', { exact: true }).press('Enter');
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
      await expect(page.getByRole('status').filter({ hasText: 'Successfully loggedin' })).toBeVisible();
    });
  });
});

test.describe('installation flags', () => {
  test.use({ settings: { appdelete: 'Y' } });

  test('a deleted installation shows only the Close question', async ({ openApp }) => {
    const page = await openApp();
    const dialog = page.getByRole('dialog', { name: 'Information' });
    await expect(dialog).toContainText('You are no longer to use this application');
    // Given an array, toHaveText checks the number of elements as well as their texts, so a second
    // button would fail.
    await expect(dialog.getByRole('button')).toHaveText(['Close']);
    // Escape must not dismiss the question; Close is the way out that the test then takes.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('Velmorant has closed.')).toBeVisible();
  });
});
