import { beforeEach, describe, expect, it } from "vitest";
import { AppColors, css, darken, themeVariables, withAlpha, withOpacity } from "./theme";
import { ThemeService, accents } from "./services/theme_service";

describe("darken", () => {
  it.each([
    // accent, darkened (lightness − 0.25, hue and saturation kept)
    [0xff1ec8b0, 0xff0d594e],
    [0xff6b8fff, 0xff0039eb],
    [0xffd44c3a, 0xff75241a],
    [0x80ffffff, 0x80bfbfbf],
    [0xff202020, 0xff000000],
  ])("darkens %s", (input, expected) => {
    expect(darken(input).toString(16)).toBe(expected.toString(16));
  });
});

describe("css", () => {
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
    expect(withAlpha(AppColors.border, 0x80)).toBe(
      "color-mix(in srgb, var(--mv-border) 50.2%, transparent)",
    );
  });
});

describe("AppColors", () => {
  beforeEach(() => localStorage.clear());

  it("starts dark, teal, medium and follows the settings", async () => {
    const theme = ThemeService.instance;
    await theme.load();
    expect([theme.isDark, theme.accent, theme.textScale]).toEqual([true, accents[0], 1.15]);
    const variables = () => themeVariables(theme.isDark, theme.accent, theme.textScale);
    expect(AppColors.surface3).toBe("var(--mv-surface3)");
    expect(variables()["mv-surface3"]).toBe(css(0xff1e2a44));
    await theme.setBrightness(1);
    expect(variables()["mv-surface3"]).toBe(css(0xffe3dac9));
    await theme.setAccent(3);
    expect(variables()["mv-accent"]).toBe(css(AppColors.danger));
    await theme.setTextSize(2);
    expect(variables()["mv-text-scale"]).toBe("1.3");
  });

  it("falls back to the defaults for stored values out of range or of the wrong type", async () => {
    localStorage.setItem("mirevo.theme_accent", "7");
    localStorage.setItem("mirevo.theme_text_size", '"large"');
    localStorage.setItem("mirevo.theme_brightness", "{");
    const theme = ThemeService.instance;
    await theme.load();
    expect([theme.brightnessIndex, theme.accentIndex, theme.textSizeIndex]).toEqual([0, 0, 1]);
  });

  it("persists a choice for the next start", async () => {
    await ThemeService.instance.setTextSize(2);
    const fresh = new (ThemeService as unknown as { new (): ThemeService })();
    await fresh.load();
    expect(fresh.textScale).toBe(1.3);
  });
});
