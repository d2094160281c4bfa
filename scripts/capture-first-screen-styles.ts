// `npm run web:styles`: writes first-screen-styles.css from a web build without it, run in Chromium up to the
// search screen. Run it again after changing how the splash or the search screen looks; the browser tests say
// when the file has fallen behind.
import { writeFile } from 'node:fs/promises';

import { launchBrowser, phoneViewport } from '../e2e/browser';
import { chromiumMissingMessage, findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/stack';
import { FIRST_SCREEN_STYLES_FILE, STYLE_SHEET_ID } from './first-screen-styles';

/**
 * The page's react-native-web rules, as the browser writes them out, once none has come for half a second.
 * Plain source text: tsx would give its named inner functions a helper that does not exist in the page.
 */
const settledRules = `new Promise((resolve) => {
  const rules = () => Array.from(document.getElementById(${JSON.stringify(STYLE_SHEET_ID)}).sheet.cssRules);
  let count = rules().length;
  let since = performance.now();
  const check = () => {
    const now = rules().length;
    if (now !== count) [count, since] = [now, performance.now()];
    if (performance.now() - since > 500) resolve(rules().map((rule) => rule.cssText));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error(chromiumMissingMessage);
  process.env.CHROMIUM_PATH = chromium;
  const stack = await startStack({}, { firstScreenStyles: false });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
    await page.goto(stack.appUrl);
    await page.getByTestId('search-field').waitFor();
    await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
    const rules = (await page.evaluate(settledRules)) as string[];
    await writeFile(FIRST_SCREEN_STYLES_FILE, `${rules.join('\n')}\n`);
    console.log(`${rules.length} rules written to ${FIRST_SCREEN_STYLES_FILE}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
