/*
 * Fills in the request form and checks the snack bar together with what reached the mail side.
 * Sent mails are found by reading the outbox directory, which other tests may be writing to as
 * well, so the tests that look there put a unique token in the name field. The refused-password
 * test starts its own SMTP server and gateway, and the no-network test cuts off the request in the
 * browser.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { test, expect, openHome } from './fixtures.ts';
import { outboxDirFor } from './outbox_dir.ts';
import { buildApp } from '../server/src/app.ts';
import { startTestSmtp, testMailConfig } from '../server/src/mail_test_support.ts';

/**
 * Written just as the browser reports a computed colour, since the comparison is between strings.
 */
const green = 'rgb(76, 175, 80)';
const red = 'rgb(244, 67, 54)';

/** The .eml files of the outbox that mention `token`. */
function mailsWith(baseURL: string, token: string): string[] {
  // The port leads to the same directory that the Playwright config hands to the gateway.
  const dir = outboxDirFor(new URL(baseURL).port);
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
  } catch {
    // A directory that cannot be read counts as no mail, so polling may begin before the first one
    // is written.
    return [];
  }
  return files.map((f) => readFileSync(join(dir, f), 'utf8')).filter((m) => m.includes(token));
}

/**
 * A path is resolved against the configured base URL; a full URL leads to another gateway.
 */
async function openRequestPage(page: Page, url = '/') {
  await openHome(page, url);
  await page.getByRole('tab', { name: 'Request' }).click();
  await expect(page.getByText('Hello Movie Lover')).toBeVisible();
}

test('a filled form is sent: green snack bar, fields kept, the e-mail in the outbox', async ({
  page,
  baseURL,
}) => {
  // The time and a random part, both in base 36, keep the token apart from those of parallel tests
  // and earlier runs.
  const token = `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const name = `Ann ${token}`;
  await openRequestPage(page);
  const contact = page.getByLabel('Contact Number');
  const message = page.getByLabel('Requested Movie or Messages');
  await expect(contact).toHaveAttribute('inputmode', 'tel');
  await expect(message).toHaveAttribute('rows', '5');

  await page.getByLabel('Name').fill(name);
  await contact.fill('0123 456');
  await message.fill('Dune\nDune: Part Two');
  await page.getByRole('button', { name: 'Submit Query' }).click();

  const status = page.getByRole('status');
  await expect(status).toHaveText('Request Send Successfully!');
  expect(
    await status.locator('.snack-bar').evaluate((el) => getComputedStyle(el).backgroundColor),
  ).toBe(green);
  await expect(page.getByLabel('Name')).toHaveValue(name);
  await expect(message).toHaveValue('Dune\nDune: Part Two');

  // Polled because the file may turn up a little after the snack bar.
  await expect.poll(() => mailsWith(baseURL!, token).length).toBe(1);
  const [mail] = mailsWith(baseURL!, token);
  expect(mail).toContain(`\r\nSubject: ${name} Send a Messages\r\n`);
  expect(mail).toMatch(/^From: requests@kinovia\.test\r\nTo: operators@kinovia\.test\r\n/);
  // Compares everything from the blank line after the headers to the end, so an extra line would
  // fail. The `\n` typed in the message comes out as `\r\n`.
  expect(
    mail!.endsWith(
      `\r\n\r\nName: ${name}.\r\nPhone:0123 456\r\nMessags:Dune\r\nDune: Part Two\r\n`,
    ),
  ).toBe(true);
});

test('an empty field: red snack bar and nothing sent', async ({ page, baseURL }) => {
  const token = `e${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const posts: string[] = [];
  // Listens before the page is opened, so that no post can slip by uncounted.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/request')) posts.push(r.method());
  });
  await openRequestPage(page);
  await page.getByLabel('Name').fill(token);
  await page.getByLabel('Contact Number').fill('0123');
  await page.getByRole('button', { name: 'Submit Query' }).click();

  const status = page.getByRole('status');
  await expect(status).toHaveText('Please fill in all the input.');
  expect(
    await status.locator('.snack-bar').evaluate((el) => getComputedStyle(el).backgroundColor),
  ).toBe(red);
  await expect(page.getByRole('button', { name: 'Submit Query' })).toHaveText('Submit Query');
  expect(posts).toEqual([]);
  expect(mailsWith(baseURL!, token)).toEqual([]);
});

async function fillAndSubmit(page: Page) {
  await page.getByLabel('Name').fill('Ann');
  await page.getByLabel('Contact Number').fill('0123');
  await page.getByLabel('Requested Movie or Messages').fill('Dune');
  await page.getByRole('button', { name: 'Submit Query' }).click();
}

async function expectRedSnackBar(page: Page, text: string) {
  const status = page.getByRole('status');
  await expect(status).toHaveText(text);
  await expect(status.locator('.snack-bar')).toHaveCSS('background-color', red);
  await expect(page.getByRole('button', { name: 'Submit Query' })).toHaveText('Submit Query');
  // Relies on the name that `fillAndSubmit` typed: the fields must survive a failure.
  await expect(page.getByLabel('Name')).toHaveValue('Ann');
}

test('a mail server that refuses the password: red snack bar that says a new try will not help', async ({
  page,
  baseURL,
}) => {
  // A gateway of its own whose mail settings the SMTP server refuses; the catalogue is the demo's.
  const smtp = await startTestSmtp();
  const demoContent = `127.0.0.1:${Number(new URL(baseURL!).port) + 1}`;
  const gateway = await buildApp({
    contentHost: demoContent,
    logger: false,
    mail: { mail: testMailConfig(smtp.port, { senderPassword: 'notthepassword!!' }) },
  });
  try {
    // Port 0 lets the system pick a free one, which is known only after `listen`.
    await gateway.listen({ host: '127.0.0.1', port: 0 });
    const { port } = gateway.server.address() as AddressInfo;
    await openRequestPage(page, `http://127.0.0.1:${port}/`);
    await fillAndSubmit(page);
    await expectRedSnackBar(page, 'Requests cannot be sent right now. Please try again later.');
    // One login and no message: the refusal is not followed by another attempt.
    expect(smtp.auths).toHaveLength(1);
    expect(smtp.messages).toEqual([]);
  } finally {
    // Both are closed even when a check fails, so neither keeps its port open.
    await gateway.close();
    await smtp.close();
  }
});

test('no network: red snack bar that asks to try again', async ({ page }) => {
  // Set before the form is used, so the post fails in the browser and does not reach the gateway.
  await page.route('**/api/request', (route) => route.abort('internetdisconnected'));
  await openRequestPage(page);
  await fillAndSubmit(page);
  await expectRedSnackBar(page, 'Request could not be sent. Please try again.');
});
