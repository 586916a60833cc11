/*
 * Keeps the appearance settings as indexes in one shared instance and looks up the accent colour
 * and text scale from them. `load` fills the indexes from the stored preferences, while the
 * setters change one index in memory and hand it to `persist`, which notifies listeners and then
 * stores it.
 */
import { Preferences } from "../platform/preferences";
import { ChangeNotifier } from "./change_notifier";

/** Accent colours as ARGB, in the order of the accent setting. */
export const accents: readonly number[] = [0xff1ec8b0, 0xffd4900a, 0xff6b8fff, 0xffd44c3a];
export const textScales: readonly number[] = [1.0, 1.15, 1.3];

const KEY_BRIGHTNESS = "theme_brightness";
const KEY_ACCENT = "theme_accent";
const KEY_TEXT_SIZE = "theme_text_size";

/**
 * `max` is inclusive, hence the `length - 1` at the callers. With three scales, a stored 3 exceeds
 * 2 and gives the fallback.
 */
function inRange(value: number | undefined, max: number, fallback: number): number {
  return value !== undefined && value >= 0 && value <= max ? value : fallback;
}

export class ThemeService extends ChangeNotifier {
  private static singleton: ThemeService | undefined;
  static get instance(): ThemeService {
    return (ThemeService.singleton ??= new ThemeService());
  }

  brightnessIndex = 0;
  accentIndex = 1;
  textSizeIndex = 1;

  /**
   * Index 0 means dark; any other value counts as light.
   */
  get isDark(): boolean {
    return this.brightnessIndex === 0;
  }

  get accent(): number {
    return accents[this.accentIndex];
  }

  get textScale(): number {
    return textScales[this.textSizeIndex];
  }

  /**
   * The three reads finish before a field changes, so listeners hear once, with the whole set in
   * place.
   */
  async load(): Promise<void> {
    // Values written by other means may be out of range: those fall back to the defaults.
    const [brightness, accent, textSize] = await Promise.all([
      Preferences.getInt(KEY_BRIGHTNESS),
      Preferences.getInt(KEY_ACCENT),
      Preferences.getInt(KEY_TEXT_SIZE),
    ]);
    this.brightnessIndex = brightness ?? 0;
    this.accentIndex = inRange(accent, accents.length - 1, 0);
    this.textSizeIndex = inRange(textSize, textScales.length - 1, 1);
    this.notifyListeners();
  }

  async setBrightness(index: number): Promise<void> {
    // Set before `persist`, which notifies first: listeners must already find the new index.
    this.brightnessIndex = index;
    await this.persist(KEY_BRIGHTNESS, index);
  }

  async setAccent(index: number): Promise<void> {
    this.accentIndex = index;
    await this.persist(KEY_ACCENT, index);
  }

  async setTextSize(index: number): Promise<void> {
    this.textSizeIndex = index;
    await this.persist(KEY_TEXT_SIZE, index);
  }

  /** Redraws first, then writes; a failed write only loses the choice at the next start. */
  private async persist(key: string, value: number): Promise<void> {
    this.notifyListeners();
    try {
      await Preferences.setInt(key, value);
    } catch (error) {
      console.debug(`Could not store ${key}`, error);
    }
  }
}
