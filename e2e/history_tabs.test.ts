import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

import enUS from '../assets/lang/en-US.json';
import idID from '../assets/lang/id-ID.json';
import { readPoolFile } from '../bench/history_seed';
import { appUrl, recordPage, setUpBrowser, type AppPage } from './browser';

const searchLabel = new RegExp(`^(${enUS.search}|${idID.search})$`);
// Enough saves that many are in flight, in both saving tabs, when the holding tab goes.
const savesPerTab = 60;

const browser = setUpBrowser();

/** Another tab of the same browser profile, once its store has opened. */
async function openTab(context: BrowserContext): Promise<AppPage> {
  const tab = recordPage(await context.newPage());
  const opened = tab.page.waitForEvent('console', (message) => /^init (sukses|gagal)$/.test(message.text()));
  await tab.page.goto(appUrl());
  expect((await opened).text()).toBe('init sukses');
  return tab;
}

const count = (tab: AppPage, line: string) => tab.consoleLines.filter((printed) => printed === line).length;

/** Waits until the tab has printed `line` at least `times` times. */
async function printed(tab: AppPage, line: string, times: number): Promise<void> {
  while (count(tab, line) < times) {
    await tab.page.waitForEvent('console', { predicate: (message) => message.text() === line, timeout: 60_000 });
  }
}

/** The rows of the history file as SQLite reads it, once no tab holds it. */
async function storedIds(context: BrowserContext): Promise<number[]> {
  const { database } = await readPoolFile(context, appUrl());
  const directory = mkdtempSync(path.join(os.tmpdir(), 'vendaro-tabs-'));
  try {
    const file = path.join(directory, 'vendaro.db');
    writeFileSync(file, database);
    const db = new Database(file, { readonly: true });
    try {
      return (db.prepare('SELECT id FROM vendaro ORDER BY id').all() as { id: number }[]).map((row) => row.id);
    } finally {
      db.close();
    }
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

test('three tabs: saves in flight when the holding tab closes are stored once each, and every one is reported stored', async () => {
  const context = await browser.newContext();
  const holder = await openTab(context);
  const savers = [await openTab(context), await openTab(context)];
  for (const { page } of savers) {
    await page.getByTestId('search-field').fill('sepatu');
    await page.getByRole('button', { name: searchLabel }).click();
    await page
      .getByTestId('product-card-0')
      .getByRole('button', { name: /^Buka / })
      .waitFor();
  }

  // Each saving tab taps "Buka" from inside the page, a few milliseconds apart, so saves stream on through the close.
  for (const { page } of savers) {
    await page.evaluate((taps) => {
      const button = document.querySelector<HTMLElement>('[data-testid="product-card-0"] [aria-label^="Buka "]');
      if (!button) throw new Error('no "Buka" button on the first card');
      let left = taps;
      const tap = () => {
        button.click();
        left -= 1;
        if (left > 0) setTimeout(tap, 4);
      };
      tap();
    }, savesPerTab);
  }
  await printed(savers[0], 'insert sukses', 5);
  await holder.page.close();
  for (const saver of savers) await printed(saver, 'notighj', savesPerTab);

  const reportedIds = savers.flatMap((tab) =>
    tab.consoleLines.flatMap((line) => /^create new record with id: (\d+)$/.exec(line)?.[1] ?? []).map(Number),
  );
  for (const saver of savers) {
    expect([count(saver, 'insert sukses'), count(saver, 'insert gagal')]).toEqual([savesPerTab, 0]);
    expect(saver.pageErrors).toEqual([]);
  }
  for (const saver of savers) await saver.page.close();
  expect(await storedIds(context)).toEqual([...reportedIds].sort((a, b) => a - b));
  expect(reportedIds).toHaveLength(2 * savesPerTab);
}, 120_000);
