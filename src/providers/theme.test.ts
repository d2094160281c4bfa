/*
 * Guards the legibility of both themes by measuring contrast between colour roles, not by
 * comparing screenshots. The pair table is run once per theme against a 3:1 floor, and the
 * price-drop green against the stricter 4.5:1. Two single tests then pin what differs between the
 * themes: the dark theme's list outline and the light theme's exact colours.
 */
import { contrastRatio } from '@/testing/contrast';
import { buildDarkTheme, buildLightTheme, type ThemeColors } from './theme';

// Each text, icon or control the screens draw, by the roles of its colour and of what lies behind it.
const pairs: [what: string, foreground: keyof ThemeColors, background: keyof ThemeColors][] = [
  ['app bar title and icons', 'indicator', 'appBarBackground'],
  ['search field text, label, icon and outline', 'indicator', 'background'],
  ['search field hint', 'fieldHint', 'background'],
  ['search button label', 'primary', 'indicator'],
  ['search button spinner', 'primary', 'indicator'],
  ['search button on the page', 'indicator', 'background'],
  ['card texts and border', 'indicator', 'primary'],
  ['card border on the page', 'indicator', 'background'],
  ['"Buka" label', 'primary', 'indicator'],
  ['search status line and empty result', 'indicator', 'background'],
  ['menu and language list entries', 'indicator', 'primary'],
  ['closed language choice', 'indicator', 'highlight'],
  ['language choice hint', 'fieldHint', 'highlight'],
];

/**
 * Built once and shared by all the tests here, which only read them.
 */
const themes = { light: buildLightTheme(), dark: buildDarkTheme() };

describe.each(Object.entries(themes))('%s theme', (_name, { colors }) => {
  test.each(pairs)('%s reads (%s on %s, 3:1 or more)', (_what, foreground, background) => {
    // 3:1 is the WCAG minimum for large text and interface parts. `String()` is needed because
    // `popupOutline` makes the looked-up type nullable; no pair uses that role.
    expect(contrastRatio(String(colors[foreground]), String(colors[background]))).toBeGreaterThanOrEqual(3);
  });
});

describe.each(Object.entries(themes))('%s theme', (_name, { colors }) => {
  test.each([
    ['a lower price now, on its card', 'primary'],
    ['the price-drop dot, on the app bar', 'appBarBackground'],
  ] as const)('%s reads as text does (4.5:1 or more)', (_what, background) => {
    // WCAG asks 4.5:1 of normal-size text. The light theme's #1B7A32 on white comes to about
    // 5.4:1.
    expect(contrastRatio(colors.priceDrop, colors[background])).toBeGreaterThanOrEqual(4.5);
  });
});

test('in the dark theme an open list stands out from the app bar and the page by its outline', () => {
  const { colors } = themes.dark;
  // The list itself is black on a black bar and a near-black page.
  expect(contrastRatio(colors.primary, colors.background)).toBeLessThan(3);
  // Black on #111111 is only about 1.1:1, so the outline has to mark the edge. This check also
  // makes the `!` below sound.
  expect(colors.popupOutline).not.toBeNull();
  for (const behind of [colors.appBarBackground, colors.background]) {
    expect(contrastRatio(colors.popupOutline!, behind)).toBeGreaterThanOrEqual(3);
  }
});

test('the light theme keeps its colours: the hint is the hint colour and open lists have no outline', () => {
  // The whole object is compared, so a colour role added to the theme has to be added here too.
  expect(themes.light.colors).toEqual({
    primary: '#FFFFFF',
    hint: '#000000',
    background: '#FFFFFF',
    indicator: '#000000',
    highlight: '#EEEEEE',
    appBarBackground: '#FFFFFF',
    appBarIcon: '#000000',
    tabLabelSelected: '#FFFFFF',
    tabLabelUnselected: '#000000',
    switchThumbOn: '#000000',
    switchThumbOff: '#000000',
    switchTrack: '#9E9E9E',
    fieldHint: '#000000',
    popupOutline: null,
    priceDrop: '#1B7A32',
  });
});
