// The stack navigator and its elements ask the `color` package (with color-convert, color-string and
// color-name: about 7 KiB compressed, in the first screens' script) for a few things: whether a colour is
// transparent, a colour at another opacity, and, in parts the app does not show, whether a colour is dark, and a
// faded or darker one. This answers those from react-native-web's own colour parser, with the package's results:
// the same numbers and the same text for the colours it is given (names, hex and rgb(a) notations; other
// notations come out as rgb, the same colour).
import { processColor } from 'react-native';

// The alpha written in a functional notation, exactly as the package reads it (the parser rounds it to 1/255).
function writtenAlpha(text) {
  const inner = /^\s*(?:rgba?|hsla?|hwb)\s*\(([^)]*)\)\s*$/i.exec(text);
  const parts = inner ? inner[1].trim().split(/\s*[,/]\s*|\s+/) : [];
  if (parts.length < 4) return undefined;
  const alpha = parts[3];
  const value = alpha.endsWith('%') ? parseFloat(alpha) * 0.01 : parseFloat(alpha);
  return Number.isNaN(value) ? undefined : Math.min(1, Math.max(0, value));
}

function parse(input) {
  if (input == null) return { model: 'rgb', channels: [0, 0, 0], alpha: 1 };
  if (input instanceof Color) return { model: input.model, channels: [...input.color], alpha: input.valpha };
  if (typeof input === 'number')
    return { model: 'rgb', channels: [(input >> 16) & 255, (input >> 8) & 255, input & 255], alpha: 1 };
  const argb = typeof input === 'string' ? processColor(input) : undefined;
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${input}`);
  const alpha = writtenAlpha(input) ?? (argb >>> 24) / 255;
  return { model: 'rgb', channels: [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255], alpha };
}

function rgbToHsl([red, green, blue]) {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]) {
  const [h, s, l] = [hue / 360, saturation / 100, lightness / 100];
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1 ? t1 + (t2 - t1) * 6 * t3 : 2 * t3 < 1 ? t2 : 3 * t3 < 2 ? t1 + (t2 - t1) * (2 / 3 - t3) * 6 : t1;
    return value * 255;
  });
}

const toTenths = (value) => Number(value.toFixed(1));

/** The part of `color`'s interface that the navigator's packages call. */
export default function Color(input) {
  if (!(this instanceof Color)) return new Color(input);
  const { model, channels, alpha } = parse(input);
  this.model = model;
  this.color = channels;
  this.valpha = alpha;
}

function make(model, channels, alpha) {
  const made = Object.create(Color.prototype);
  made.model = model;
  made.color = channels;
  made.valpha = alpha;
  return made;
}

Color.prototype = {
  constructor: Color,
  alpha(value) {
    if (value === undefined) return this.valpha;
    return make(this.model, [...this.color], Math.max(0, Math.min(1, value)));
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  rgb() {
    return make('rgb', this.model === 'rgb' ? [...this.color] : hslToRgb(this.color), this.valpha);
  },
  hsl() {
    return make('hsl', this.model === 'hsl' ? [...this.color] : rgbToHsl(this.color), this.valpha);
  },
  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },
  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  string() {
    const [a, b, c] = this.color.map(toTenths);
    const opaque = this.valpha === 1;
    if (this.model === 'hsl') return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
    const [r, g, bl] = [a, b, c].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${this.valpha})`;
  },
  toString() {
    return this.string();
  },
};
