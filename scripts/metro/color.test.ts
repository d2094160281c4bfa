// The web build's stand-in for `color` must give the navigator the package's own answers.
import { buildDarkTheme, buildLightTheme } from '@/providers/theme';
import StandIn from './color';

// What the navigator's packages call, on the package and on the stand-in alike.
type ColorValue = {
  /**
   * Without an argument this reads the opacity; with one it returns a new colour and leaves the
   * receiver unchanged.
   */
  alpha(): number;
  alpha(value: number): ColorValue;
  fade(ratio: number): ColorValue;
  darken(ratio: number): ColorValue;
  rgb(): ColorValue;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
};
type MakeColor = (input: unknown) => ColorValue;

// The package has no type declarations.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RealColor = require('color') as MakeColor;
const Color = StandIn as unknown as MakeColor;

const themeColours = [buildLightTheme(), buildDarkTheme()].flatMap((theme) =>
  Object.values(theme.colors).filter((value): value is string => typeof value === 'string'),
);

const written = [
  '#000',
  '#fff',
  '#FFFFFF',
  '#ff000080',
  '#0f08',
  'rgb(10, 20, 30)',
  'rgba(10, 20, 30, 0.3)',
  'rgba(0,0,0,0)',
  'transparent',
  'white',
  'rebeccapurple',
];

// What the stack, its header and the elements' button, badge and search bar ask.
const asked: [string, (color: ColorValue) => unknown][] = [
  ['alpha()', (color) => color.alpha()],
  ['alpha(0.3).string()', (color) => color.alpha(0.3).string()],
  ['alpha(0.5).toString()', (color) => color.alpha(0.5).toString()],
  ['fade(0.85).string()', (color) => color.fade(0.85).string()],
  ['isDark()', (color) => color.isDark()],
  ['isLight()', (color) => color.isLight()],
  ['darken(0.71).string()', (color) => color.darken(0.71).string()],
  ['string()', (color) => color.string()],
];

/**
 * The set drops strings the themes and the list share, but compares text only: '#fff' and
 * '#FFFFFF' both stay.
 */
const cases = [...new Set([...themeColours, ...written])].flatMap((input) =>
  asked.map(([question, ask]) => [input, question, ask] as const),
);

test.each(cases)('%s: %s as the package answers it', (input, _question, ask) => {
  expect(ask(Color(input))).toEqual(ask(RealColor(input)));
});

// 0x336699 splits into 51, 102 and 153, giving rgba(51, 102, 153, 0.4); null counts as opaque
// black, giving rgba(0, 0, 0, 0.4).
test.each([0x336699, null])('a number or nothing (%s) reads as the package reads it', (input) => {
  expect(
    Color(input as never)
      .alpha(0.4)
      .string(),
  ).toBe(
    RealColor(input as never)
      .alpha(0.4)
      .string(),
  );
});

test('another notation keeps its colour and opacity, written as rgb', () => {
  const input = 'hsla(120, 50%, 40%, 0.25)';
  expect(Color(input).alpha()).toBe(RealColor(input).alpha());
  expect(Color(input).isDark()).toBe(RealColor(input).isDark());
  expect(Color(input).string()).toBe(RealColor(input).rgb().string());
});

test('a colour the package cannot read fails as it does', () => {
  expect(() => Color('not a colour')).toThrow('Unable to parse color from string: not a colour');
  expect(() => RealColor('not a colour')).toThrow('Unable to parse color from string: not a colour');
});
