import type { CSSProperties } from "react";
import { ThemeService } from "./services/theme_service";

export { accents, textScales } from "./services/theme_service";

// Colours are ARGB numbers (0xAARRGGBB) everywhere; `css` converts at the edge.

/** CSS colour text of an ARGB number. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(4)})`;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** The colour with its alpha replaced by the byte `alpha` (0..255). */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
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

/** Lightness minus 0.25 (clamped); hue, saturation and opacity kept. */
export function _darken(argb: number): number {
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

function palette(): typeof light {
  return ThemeService.instance.isDark ? dark : light;
}

/** The palette; every getter reads the current appearance when called. */
export const AppColors = {
  get bg() {
    return palette().bg;
  },
  get surface() {
    return palette().surface;
  },
  get surface2() {
    return palette().surface2;
  },
  get surface3() {
    return palette().surface3;
  },
  get border() {
    return palette().border;
  },
  get border2() {
    return palette().border2;
  },
  get text() {
    return palette().text;
  },
  get text2() {
    return palette().text2;
  },
  get text3() {
    return palette().text3;
  },
  get text4() {
    return palette().text4;
  },
  get tintNeutralBg() {
    return palette().tintNeutralBg;
  },
  get teal() {
    return ThemeService.instance.accent;
  },
  get tealD() {
    return _darken(ThemeService.instance.accent);
  },
  get tintTealFg() {
    return withOpacity(ThemeService.instance.accent, 0.9);
  },
  get tintTealBd() {
    return withOpacity(ThemeService.instance.accent, 0.4);
  },
  get tintTealBg() {
    return withOpacity(ThemeService.instance.accent, 0.12);
  },
  danger: 0xffd44c3a,
  warning: 0xffe5b574,
  onAccent: 0xff06231f,
} as const;

export const FONT_SANS = '"Inter", system-ui, sans-serif';
export const FONT_SERIF = '"Playfair Display", Georgia, serif';
export const FONT_MONO = '"JetBrains Mono", ui-monospace, monospace';

/** A nominal text size scaled by the text-size setting (the device's own setting is ignored). */
export function textPx(size: number): string {
  return `${+(size * ThemeService.instance.textScale).toFixed(3)}px`;
}

export type TextStyle = Pick<
  CSSProperties,
  "fontFamily" | "fontWeight" | "fontSize" | "color" | "letterSpacing" | "lineHeight"
>;

export function textStyle(
  color: number,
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

export function serifStyle(color: number, size: number): TextStyle {
  return { fontFamily: FONT_SERIF, fontWeight: 600, color: css(color), fontSize: textPx(size) };
}

export function monoStyle(color: number, size: number, { weight = 400 } = {}): TextStyle {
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
  const p = isDark ? dark : light;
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
