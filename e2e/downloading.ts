import type { Page } from '@playwright/test';
import { expect, type Entry } from './fixtures.ts';
import { openBySearch } from './titles.ts';

/** Starts the download of the open title at the offered quality. */
export async function startDownload(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Download' });
  await sheet.getByRole('button', { name: 'Start download' }).click();
  await expect(sheet).toHaveCount(0);
}

/** Downloads the open title whole, then goes back to the home frame. */
export async function keepAndGoHome(page: Page): Promise<void> {
  await startDownload(page);
  await expect(page.getByRole('button', { name: 'Downloaded' })).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The mini player takes the title over; closed, so each step starts from the home frame.
  const mini = page.getByRole('region', { name: 'Mini player' });
  await mini.focus();
  await page.keyboard.press('Escape');
  await expect(mini).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Live TV' })).toBeVisible();
}

/** Opens `entry` by search and downloads it whole, ending on the home frame. */
export async function downloaded(page: Page, entry: Entry): Promise<void> {
  await openBySearch(page, entry);
  await keepAndGoHome(page);
}
