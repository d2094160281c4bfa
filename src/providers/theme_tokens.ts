// Apart from the theme's other parts, so that plain-element widgets can read them without the navigator.
/**
 * The space between and inside the screens' parts, in density-independent pixels: a change to one step
 * reaches every screen at once. The same in both themes.
 */
export const spacing = {
  /** The hairline gap between the search grid's cells and rows. */
  hairline: 1,
  xxs: 4,
  xs: 6,
  sm: 8,
  /** The screens' usual side margin. */
  md: 10,
  lg: 12,
  xl: 16,
  xxl: 20,
  xxxl: 24,
  section: 30,
  huge: 32,
} as const;

/** Corner radii by what they round; the same in both themes. */
export const radius = {
  picture: 4,
  card: 8,
  list: 14,
  historyCard: 15,
  button: 16,
  notice: 20,
  field: 25,
  wideButton: 35,
  menu: 30,
} as const;

/** The widest a screen's content is drawn: a large phone's width, so a wide window shows a centred column. */
export const contentMaxWidth = 520;
