// The material palette's grey shade 200, kept in the palette's ARGB form.
const grey200 = 0xffeeeeee;

let white54Hex: string | undefined;

/**
 * The light theme's highlight colour as '#RRGGBB': an opaque light grey, despite the name.
 * Worked out on first use and kept.
 */
export function white54(): string {
  white54Hex ??= `#${(grey200 & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  return white54Hex;
}
