import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The style rules that the app's first screens (the splash and the search screen) put into the page at a
 * start, as Chromium writes them out. `npm run web:styles` makes the file from a build that does not carry it.
 */
export const FIRST_SCREEN_STYLES_FILE = path.join(__dirname, 'first-screen-styles.css');

// The element that react-native-web keeps its rules in. When the page already holds one, it takes the rules
// written there as inserted and adds only the ones it lacks: a rule inserted from script costs the page's
// thread far more than the same rule parsed with the HTML, and the first screens inserted about 350.
export const STYLE_SHEET_ID = 'react-native-stylesheet';

/** The page with the rules as the first element of its head, where react-native-web would put its own sheet. */
export function withFirstScreenStyles(html: string, css: string): string {
  // The rules end at the first closing tag; a rule that held one would cut the page open.
  if (/<\/style/i.test(css)) throw new Error("the first screens' style rules hold a closing </style> tag");
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('the page has no <head>');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}<style id="${STYLE_SHEET_ID}">${css}</style>${html.slice(at)}`;
}

/** Writes the first screens' style rules into the build's index.html. */
export async function addFirstScreenStyles(outDir: string, file: string = FIRST_SCREEN_STYLES_FILE): Promise<void> {
  const css = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
    throw new Error(`${file} is missing; run npm run web:styles to make it`);
  });
  const page = path.join(outDir, 'index.html');
  await writeFile(page, withFirstScreenStyles(await readFile(page, 'utf8'), css));
}
