/*
 * Checks the colour arithmetic against fixed values, then follows the stored settings through
 * ThemeService into CSS variables, and last measures the contrast of the generated palettes. The
 * settings tests share one service instance and localStorage, so they call load() before reading
 * anything from that instance. The contrast tests need neither: they call themePalette directly
 * with an appearance and an accent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  AppColors,
  composite,
  CONTROL_CONTRAST,
  contrastRatio,
  css,
  darken,
  themePalette,
  themeVariables,
  withAlpha,
  withOpacity,
} from "./theme";
import { ThemeService, accents } from "./services/theme_service";

describe("darken", () => {
  // White has lightness 1, so it drops to 0.75, and 0.75 * 255 rounds to 0xbf while the alpha
  // stays 0x80. 0x202020 is at about 0.125, so the result is clamped to black.
  it.each([
    // accent, darkened (lightness − 0.25, hue and saturation kept)
    [0xff1ec8b0, 0xff0d594e],
    [0xff6b8fff, 0xff0039eb],
    [0xffd44c3a, 0xff75241a],
    [0x80ffffff, 0x80bfbfbf],
    [0xff202020, 0xff000000],
  ])("darkens %s", (input, expected) => {
    // Compared as hex text so that a failure shows readable colours instead of large decimals.
    expect(darken(input).toString(16)).toBe(expected.toString(16));
  });
});

describe("css", () => {
  // The alpha byte is divided by 255 and rounded to four places: 0x0a is 10 / 255 = 0.0392. A full
  // alpha is left out, and CSS text passes through untouched.
  it.each([
    [0xff0a1322, "rgb(10 19 34)"],
    [0x0a000000, "rgb(0 0 0 / 0.0392)"],
    [withAlpha(0xffd44c3a, 0x24), "rgb(212 76 58 / 0.1412)"],
    ["var(--mv-bg)", "var(--mv-bg)"],
  ])("converts %s", (color, expected) => {
    expect(css(color)).toBe(expected);
  });

  it("mixes a variable colour towards transparent for an opacity", () => {
    expect(withOpacity(AppColors.teal, 0.4)).toBe(
      "color-mix(in srgb, var(--mv-accent) 40%, transparent)",
    );
    // 0x80 is 128 / 255, or 50.196 percent, rounded to two places with the trailing zero dropped.
    expect(withAlpha(AppColors.border, 0x80)).toBe(
      "color-mix(in srgb, var(--mv-border) 50.2%, transparent)",
    );
  });
});

describe("AppColors", () => {
  // Clearing storage does not reset the shared instance, which keeps the indices of the previous
  // test until load() runs.
  beforeEach(() => localStorage.clear());

  it("starts dark, teal, medium and follows the settings", async () => {
    const theme = ThemeService.instance;
    await theme.load();
    expect([theme.isDark, theme.accent, theme.textScale]).toEqual([true, accents[0], 1.15]);
    // A function, so that each call reads the service again after a setter has run.
    const variables = () => themeVariables(theme.isDark, theme.accent, theme.textScale);
    expect(AppColors.surface3).toBe("var(--mv-surface3)");
    expect(variables()["mv-surface3"]).toBe(css(0xff1e2a44));
    await theme.setBrightness(1);
    expect(variables()["mv-surface3"]).toBe(css(0xffe3dac9));
    await theme.setAccent(3);
    // The last accent and the danger colour are the same ARGB value, which is why they can be
    // compared.
    expect(variables()["mv-accent"]).toBe(css(AppColors.danger));
    await theme.setTextSize(2);
    expect(variables()["mv-text-scale"]).toBe("1.3");
  });

  it("falls back to the defaults for stored values out of range or of the wrong type", async () => {
    // 7 is past the last accent index, 3; the other two values are a JSON string and broken JSON,
    // neither of which yields an integer.
    localStorage.setItem("mirevo.theme_accent", "7");
    localStorage.setItem("mirevo.theme_text_size", '"large"');
    localStorage.setItem("mirevo.theme_brightness", "{");
    const theme = ThemeService.instance;
    await theme.load();
    expect([theme.brightnessIndex, theme.accentIndex, theme.textSizeIndex]).toEqual([0, 0, 1]);
  });

  it("persists a choice for the next start", async () => {
    await ThemeService.instance.setTextSize(2);
    // A second instance starts with its own text size index of 1, a scale of 1.15, so 1.3 can only
    // have come from storage.
    const fresh = new (ThemeService as unknown as { new (): ThemeService })();
    await fresh.load();
    expect(fresh.textScale).toBe(1.3);
  });
});

describe("contrastRatio", () => {
  // The ratio is (lighter + 0.05) / (darker + 0.05), so black on white gives 1.05 / 0.05 = 21. A
  // translucent foreground is first painted on the background, and that result is measured.
  it.each([
    ["black on white", 0xff000000, 0xffffffff, 21],
    ["white on white", 0xffffffff, 0xffffffff, 1],
    ["#777 on white, just below AA", 0xff777777, 0xffffffff, 4.48],
    ["half-transparent black on white, drawn as #7f7f7f", 0x80000000, 0xffffffff, 4.0],
  ])("%s", (_, foreground, background, expected) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(expected, 2);
  });
});

describe("theme text colours", () => {
  const themes = [
    ["light", false],
    ["dark", true],
  ] as const;
  type Palette = ReturnType<typeof themePalette>;
  // The background is a function because it depends on the appearance and accent under test. It
  // has to return an opaque colour, as contrastRatio ignores a background's alpha.
  type Pair = [foreground: keyof Palette, background: (p: Palette) => number, where: string];
  // Paints a tint, fixed or taken from the palette, on a surface and so yields the opaque colour
  // that the text really stands on.
  const over = (fill: number | ((p: Palette) => number), under: keyof Palette) => (p: Palette) =>
    composite(typeof fill === "number" ? fill : fill(p), p[under] as number);
  const surfaces = ["bg", "surface", "surface2", "surface3"] as const;
  // readable() tunes a colour against surface3 and, for some, its own tint; pairing it with all
  // four surfaces shows that the result holds on the others too.
  const onEverySurface = (fg: keyof Palette): Pair[] => surfaces.map((s) => [fg, (p) => p[s], s]);

  // Every text colour on every surface, and on the tinted fills where it is drawn.
  const pairs: Pair[] = [
    ...(
      [
        "text3",
        "text4",
        "accentText",
        "tintTealFg",
        "dangerText",
        "warningText",
        "amberText",
        "blueText",
        "slateText",
      ] as const
    ).flatMap(onEverySurface),
    ["text3", over((p) => p.tintTealBg, "bg"), "the weekly summary card"],
    ["accentText", over((p) => p.tintTealBg, "bg"), "the weekly summary card"],
    ["accentText", over((p) => p.tintTealBg, "surface2"), "the Reviewed badge in a row"],
    ["tintTealFg", over((p) => p.tintTealBg, "surface2"), "a teal avatar"],
    ["warningText", over(withAlpha(AppColors.warning, 0x1f), "surface2"), "a silence chip"],
    ["warningText", over(withAlpha(AppColors.warning, 0x1f), "surface"), "a MEDIUM badge"],
    ["dangerText", over(withAlpha(AppColors.danger, 0x24), "bg"), "an error box"],
    ["dangerText", over(withAlpha(AppColors.danger, 0x24), "surface2"), "a HIGH badge"],
    ["amberText", over(0x1fe5b574, "surface2"), "an amber avatar"],
    ["blueText", over(0x1a8fb0ff, "surface2"), "the DSM-5-TR chip"],
    ["slateText", over((p) => p.tintNeutralBg, "surface2"), "a tag pill"],
  ];

  describe.each(themes)("%s", (_, isDark) => {
    it.each(accents.map((accent) => [accent.toString(16), accent]))(
      "with accent %s every pair reads at 4.5:1",
      (_hex, accent) => {
        const palette = themePalette(isDark, accent);
        // Gathers the failing pairs with their ratios, so one run reports them all. Ratios are
        // rounded to two places before the comparison: 4.496 counts as 4.5.
        const failing = pairs
          .map(([fg, bg, where]) => ({
            pair: `${fg} on ${where}`,
            ratio: +contrastRatio(palette[fg] as number, bg(palette)).toFixed(2),
          }))
          .filter(({ ratio }) => ratio < 4.5);
        expect(failing).toEqual([]);
      },
    );
  });

  it.each(themes)("%s: text fields are outlined at 3:1 on every surface", (_, isDark) => {
    // One accent is enough, since controlBorder is derived from border2 and not from the accent.
    const p = themePalette(isDark, accents[0]);
    for (const s of surfaces) {
      expect(contrastRatio(p.controlBorder, p[s])).toBeGreaterThanOrEqual(CONTROL_CONTRAST);
    }
  });

  // readable() tries the colour itself at step 0, so one that already passes comes back bit for
  // bit, without a trip through HSL.
  it("keeps the dark theme's colours where they already read", () => {
    const palette = themePalette(true, accents[0]);
    expect(palette.accentText).toBe(accents[0]);
    expect(palette.warningText).toBe(AppColors.warning);
    expect(palette.blueText).toBe(0xffa9c2ff);
    expect(palette.slateText).toBe(0xffa6b1c8);
    // Fills are never changed.
    expect([palette.accent, palette.surface2, palette.tintTealBg]).toEqual([
      accents[0],
      0xff17223a,
      withOpacity(accents[0], 0.12),
    ]);
  });

  // text3 is tuned to 5:1 and text4 to 4.5:1, while text2 is passed on as written; a change to any
  // of these can upset the order.
  it("keeps faint text fainter than tertiary text, and tertiary below secondary", () => {
    for (const [, isDark] of themes) {
      const p = themePalette(isDark, accents[0]);
      const ratio = (c: number) => contrastRatio(c, p.surface2);
      expect(ratio(p.text4)).toBeLessThan(ratio(p.text3));
      expect(ratio(p.text3)).toBeLessThan(ratio(p.text2));
    }
  });
});
