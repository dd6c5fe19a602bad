// Steps the onboarding specs take through the UI: the shown screen, the settings the host wrote,
// the vessel configuration form and the login form.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { DEMO_DATA, type DemoVessel } from '../shore/demoData';
import { expect } from './fixtures';

/** The shown screen of the stack (the others stay mounted, hidden). */
export function topScreen(page: Page) {
  return page.locator('.vm-screen:not([hidden])');
}

/** The settings as the host keeps them in the data dir. */
export function storedSettings(dataDir: string): Record<string, string> {
  return JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as Record<string, string>;
}

/** From Login, the gear (on Windows) opens the configuration screen directly. */
export async function openConfiguration(page: Page) {
  const login = page.locator('[data-route="Login"]');
  await expect(login).toBeVisible();
  await login.getByRole('button', { name: 'OnlineSync' }).click();
  const config = topScreen(page);
  await expect(config.getByRole('heading', { name: 'VESSEL CONFIGURATION' })).toBeVisible();
  return { login, config };
}

/** Types an address and a vessel (the demo vessel unless told otherwise) into the configuration form. */
export async function fillVesselFields(config: Locator, url: string, vessel: DemoVessel = DEMO_DATA.vessel) {
  await config.getByPlaceholder('Enter the IP Address').fill(url);
  await config.getByPlaceholder('Enter the Vessel Id').fill(vessel.vesselId);
  await config.getByPlaceholder('Enter the vessel code').fill(vessel.vesselCode);
  await config.getByPlaceholder('Enter the vesselname').fill(vessel.vesselName);
}

/** Types a user name and a password into the login form. */
export async function fillLogin(login: Locator, user: { username: string; password: string }) {
  await login.getByPlaceholder('Username', { exact: true }).fill(user.username);
  await login.getByPlaceholder('Password', { exact: true }).fill(user.password);
}
