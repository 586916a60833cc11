import type { CSSProperties } from "react";
import { ThemeService } from "./services/theme_service";

export { accents } from "./services/theme_service";

// The palettes are written once, as ARGB numbers (0xAARRGGBB), and reach the views as CSS
// custom properties on the root: `AppColors.bg` is "var(--mv-bg)", so a change of appearance
// repaints every view at once, memoised or not, without a render.

/** A colour: CSS colour text (often a `var(--mv-…)`), or an ARGB number. */
export type Color = string | number;

function argbText(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(4)})`;
}

/** CSS colour text of a colour. */
export function css(color: Color): string {
  return typeof color === "number" ? argbText(color) : color;
}

/** The colour with its opacity set to `opacity` (0..1): exact for ARGB, mixed for CSS text. */
export function withOpacity(color: number, opacity: number): number;
export function withOpacity(color: Color, opacity: number): Color;
export function withOpacity(color: Color, opacity: number): Color {
  const clamped = Math.min(1, Math.max(0, opacity));
  if (typeof color === "number") {
    const alpha = Math.round(clamped * 255);
    return ((alpha << 24) | (color & 0xffffff)) >>> 0;
  }
  return `color-mix(in srgb, ${color} ${+(clamped * 100).toFixed(2)}%, transparent)`;
}

/** The colour with its alpha set to the byte `alpha` (0..255). */
export function withAlpha(color: number, alpha: number): number;
export function withAlpha(color: Color, alpha: number): Color;
export function withAlpha(color: Color, alpha: number): Color {
  if (typeof color === "number") return (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;
  return withOpacity(color, (alpha & 0xff) / 255);
}

function toHsl(argb: number): [h: number, s: number, l: number] {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [(h * 60 + 360) % 360, s, l];
}

function fromHsl(h: number, s: number, l: number, alpha: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const byte = (v: number) => Math.round((v + m) * 255);
  return ((alpha << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** The colour with its lightness lowered by 0.25 (clamped); hue, saturation and opacity kept. */
export function darken(argb: number): number {
  const [h, s, l] = toHsl(argb);
  return fromHsl(h, s, Math.min(1, Math.max(0, l - 0.25)), (argb >>> 24) & 0xff);
}

const light = {
  bg: 0xfff5efe6,
  surface: 0xfffdfaf5,
  surface2: 0xffede6da,
  surface3: 0xffe3dac9,
  border: 0xffcfc4b0,
  border2: 0xffbfaf98,
  text: 0xff111827,
  text2: 0xff374151,
  text3: 0xff6b7280,
  text4: 0xff9ca3af,
  tintNeutralBg: 0x0a000000,
};

const dark: typeof light = {
  bg: 0xff0a1322,
  surface: 0xff111b30,
  surface2: 0xff17223a,
  surface3: 0xff1e2a44,
  border: 0xff243250,
  border2: 0xff2e3d5c,
  text: 0xffe7ecf5,
  text2: 0xffa6b1c8,
  text3: 0xff6e7b95,
  text4: 0xff4b5773,
  tintNeutralBg: 0x0affffff,
};

/** Relative luminance (sRGB) of the opaque part of an ARGB colour. */
function luminance(argb: number): number {
  const channel = (shift: number) => {
    const v = ((argb >>> shift) & 0xff) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The colour `over` (with its opacity) painted on the opaque colour `under`. */
export function composite(over: number, under: number): number {
  const a = ((over >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((over >>> shift) & 0xff) * a + ((under >>> shift) & 0xff) * (1 - a)) << shift;
  return (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
}

/** The contrast ratio (1..21) of a colour, with its opacity, drawn on an opaque background. */
export function contrastRatio(foreground: number, background: number): number {
  const a = luminance(composite(foreground, background));
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Text: 4.5:1 (WCAG AA); large text, icons and control borders need 3:1. */
export const TEXT_CONTRAST = 4.5;
export const CONTROL_CONTRAST = 3;

/**
 * The colour as text in a theme: unchanged when it reads at `ratio` on the theme's hardest
 * surface (`surface3`) and, for a colour that also tints its own chips, on its strongest tint
 * over it; else its lightness moved (down in light, up in dark; hue, saturation and opacity
 * kept) until it does.
 */
function readable(
  color: number,
  p: Palette,
  isDark: boolean,
  { ratio = TEXT_CONTRAST, onOwnTint = true } = {},
): number {
  const surfaces = [p.surface3];
  if (onOwnTint) surfaces.push(composite(withAlpha(color, 0x24), p.surface3));
  const reads = (c: number) => surfaces.every((bg) => contrastRatio(c, bg) >= ratio);
  const [h, s, l] = toHsl(color);
  const alpha = (color >>> 24) & 0xff;
  for (let step = 0; step <= 100; step++) {
    const lightness = Math.min(1, Math.max(0, l + (isDark ? step : -step) / 100));
    const candidate = step === 0 ? color : fromHsl(h, s, lightness, alpha);
    if (reads(candidate)) return candidate;
  }
  return isDark ? 0xffffffff : 0xff000000;
}

type Palette = typeof light;

// The fixed colours that are drawn as text somewhere, as the dark theme shows them.
const DANGER = 0xffd44c3a;
const WARNING = 0xffe5b574;
const AMBER_TEXT = 0xfff1c98d;
const BLUE_TEXT = 0xffa9c2ff;
const SLATE_TEXT = 0xffa6b1c8;

/** Every colour of one appearance as ARGB: fills as given, text colours made readable. */
export function themePalette(isDark: boolean, accent: number) {
  const p = isDark ? dark : light;
  const text = (color: number) => readable(color, p, isDark);
  const grey = (color: number, ratio: number) =>
    readable(color, p, isDark, { ratio, onOwnTint: false });
  return {
    ...p,
    // Tertiary text stays a step above the faintest.
    text3: grey(p.text3, 5),
    text4: grey(p.text4, TEXT_CONTRAST),
    // The outline that shows where a text field is.
    controlBorder: grey(p.border2, CONTROL_CONTRAST),
    accent,
    accentDark: darken(accent),
    accentText: text(accent),
    tintTealFg: text(withOpacity(accent, 0.9)),
    tintTealBd: withOpacity(accent, 0.4),
    tintTealBg: withOpacity(accent, 0.12),
    dangerText: text(DANGER),
    warningText: text(WARNING),
    amberText: text(AMBER_TEXT),
    blueText: text(BLUE_TEXT),
    slateText: text(SLATE_TEXT),
  };
}

const variable = (name: string) => `var(--mv-${name})`;

/** The palette `AppColors`: each entry reads the current appearance through its variable. */
export const AppColors = {
  bg: variable("bg"),
  surface: variable("surface"),
  surface2: variable("surface2"),
  surface3: variable("surface3"),
  border: variable("border"),
  border2: variable("border2"),
  text: variable("text"),
  text2: variable("text2"),
  text3: variable("text3"),
  text4: variable("text4"),
  tintNeutralBg: variable("tint-neutral-bg"),
  controlBorder: variable("control-border"),
  teal: variable("accent"),
  tealD: variable("accent-dark"),
  tintTealFg: variable("tint-teal-fg"),
  tintTealBd: variable("tint-teal-bd"),
  tintTealBg: variable("tint-teal-bg"),
  /** The accent as text, icons and lines: readable on every surface of the theme. */
  tealText: variable("accent-text"),
  dangerText: variable("danger-text"),
  warningText: variable("warning-text"),
  amberText: variable("amber-text"),
  blueText: variable("blue-text"),
  slateText: variable("slate-text"),
  danger: DANGER,
  warning: WARNING,
  onAccent: 0xff06231f,
} as const;

/** The custom properties of one appearance, by name (without the leading "--"). */
export function themeVariables(
  isDark: boolean,
  accent: number,
  textScale: number,
): Record<string, string> {
  const p = themePalette(isDark, accent);
  return {
    "mv-bg": argbText(p.bg),
    "mv-surface": argbText(p.surface),
    "mv-surface2": argbText(p.surface2),
    "mv-surface3": argbText(p.surface3),
    "mv-border": argbText(p.border),
    "mv-border2": argbText(p.border2),
    "mv-text": argbText(p.text),
    "mv-text2": argbText(p.text2),
    "mv-text3": argbText(p.text3),
    "mv-text4": argbText(p.text4),
    "mv-tint-neutral-bg": argbText(p.tintNeutralBg),
    "mv-control-border": argbText(p.controlBorder),
    "mv-accent": argbText(p.accent),
    "mv-accent-dark": argbText(p.accentDark),
    "mv-accent-text": argbText(p.accentText),
    "mv-tint-teal-fg": argbText(p.tintTealFg),
    "mv-tint-teal-bd": argbText(p.tintTealBd),
    "mv-tint-teal-bg": argbText(p.tintTealBg),
    "mv-danger-text": argbText(p.dangerText),
    "mv-warning-text": argbText(p.warningText),
    "mv-amber-text": argbText(p.amberText),
    "mv-blue-text": argbText(p.blueText),
    "mv-slate-text": argbText(p.slateText),
    "mv-hint": argbText(p.text4),
    // The keyboard focus ring: the accent where it stands out, else its darker shade.
    "mv-focus-ring": argbText(isDark ? accent : darken(accent)),
    "mv-text-scale": String(textScale),
  };
}

/** Writes the theme service's current appearance onto `root` (the document's by default). */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  const theme = ThemeService.instance;
  const variables = themeVariables(theme.isDark, theme.accent, theme.textScale);
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(`--${name}`, value);
  root.style.colorScheme = theme.isDark ? "dark" : "light";
}

/**
 * The ARGB number a colour stands for where it is drawn: for painting that cannot read
 * CSS variables (a canvas). `element` must be in the document.
 */
export function resolvedArgb(element: Element, color: Color): number {
  if (typeof color === "number") return color;
  const probe = document.createElement("span");
  probe.style.color = color;
  probe.style.display = "none";
  element.appendChild(probe);
  const text = getComputedStyle(probe).color;
  probe.remove();
  const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

export const FONT_SANS = '"Inter", system-ui, sans-serif';
export const FONT_SERIF = '"Playfair Display", Georgia, serif';
export const FONT_MONO = '"JetBrains Mono", ui-monospace, monospace';

/** A nominal text size scaled by the text-size setting (the device's own setting is ignored). */
export function textPx(size: number): string {
  return `calc(${size}px * var(--mv-text-scale))`;
}

export type TextStyle = Pick<
  CSSProperties,
  "fontFamily" | "fontWeight" | "fontSize" | "color" | "letterSpacing" | "lineHeight"
>;

export function textStyle(
  color: Color,
  size: number,
  weight = 400,
  extra: Omit<TextStyle, "color" | "fontSize" | "fontWeight"> = {},
): TextStyle {
  return {
    fontFamily: FONT_SANS,
    color: css(color),
    fontSize: textPx(size),
    fontWeight: weight,
    ...extra,
  };
}

export function serifStyle(color: Color, size: number): TextStyle {
  return { fontFamily: FONT_SERIF, fontWeight: 600, color: css(color), fontSize: textPx(size) };
}

export function monoStyle(color: Color, size: number, { weight = 400 } = {}): TextStyle {
  return { fontFamily: FONT_MONO, fontWeight: weight, color: css(color), fontSize: textPx(size) };
}

export interface AppTheme {
  isDark: boolean;
  colorScheme: {
    primary: number;
    secondary: number;
    error: number;
    surface: number;
    onSurface: number;
    onPrimary: number;
  };
  textTheme: {
    bodyLarge: TextStyle;
    bodyMedium: TextStyle;
    bodySmall: TextStyle;
    labelSmall: TextStyle;
    titleLarge: TextStyle;
    titleMedium: TextStyle;
    titleSmall: TextStyle;
  };
  scaffoldBackground: number;
  appBar: { background: number; icon: number; title: TextStyle };
  bottomNavigation: { background: number; selected: number; unselected: number };
  divider: number;
  card: number;
}

export function buildAppTheme(accent: number, isDark: boolean): AppTheme {
  const p = themePalette(isDark, accent);
  return {
    isDark,
    colorScheme: {
      primary: accent,
      secondary: AppColors.warning,
      error: AppColors.danger,
      surface: p.surface,
      onSurface: p.text,
      onPrimary: isDark ? dark.bg : 0xffffffff,
    },
    textTheme: {
      bodyLarge: textStyle(p.text, 15),
      bodyMedium: textStyle(p.text2, 13),
      bodySmall: textStyle(p.text3, 11),
      labelSmall: textStyle(p.text3, 10, 500, { letterSpacing: 0.6 }),
      titleLarge: textStyle(p.text, 20, 600),
      titleMedium: textStyle(p.text, 16, 600),
      titleSmall: textStyle(p.text2, 13, 500),
    },
    scaffoldBackground: p.bg,
    appBar: { background: p.surface, icon: p.text2, title: textStyle(p.text, 16, 600) },
    bottomNavigation: { background: p.surface, selected: accent, unselected: p.text3 },
    divider: p.border,
    card: p.surface2,
  };
}
