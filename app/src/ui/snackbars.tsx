import { Toaster, toast } from "sonner";
import { AppColors, css, FONT_SANS, textPx, type Color } from "../theme";
import { ChangeNotifier, useListenable } from "../services/change_notifier";

export interface SnackBarOptions {
  action?: { label: string; onClick: () => void };
  /** Error messages are drawn with the danger accent. */
  error?: boolean;
  durationMs?: number;
  /** ARGB fill, laid over the standard one so that a translucent tint stays readable. */
  background?: Color;
  /**
   * "form": the quieter look of the sign-up screens, which have no bottom bar to clear
   * (surface2, radius 10, 13-pixel text, 24 above the bottom edge).
   */
  look?: "standard" | "form";
}

// The toaster as wide as its toasts (the .mv-snack width), so that they sit centred.
const TOASTER_STYLE = { ["--width" as string]: "min(398px, calc(100vw - 32px))" };

const LOOKS = {
  standard: {
    bottom: 88,
    style: {
      background: css(AppColors.surface3),
      border: `1px solid ${css(AppColors.border2)}`,
      fontSize: textPx(14),
    },
  },
  form: {
    bottom: 24,
    style: { background: css(AppColors.surface2), borderRadius: 10, fontSize: textPx(13) },
  },
} as const;

/** The look of the newest snack bar: one toaster (one notifications region) sits where it needs. */
class SnackBarLook extends ChangeNotifier {
  current: keyof typeof LOOKS = "standard";
  set(look: keyof typeof LOOKS): void {
    if (look === this.current) return;
    this.current = look;
    this.notifyListeners();
  }
}
const snackBarLook = new SnackBarLook();

export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  const look = options.look ?? "standard";
  snackBarLook.set(look);
  toast(message, {
    duration: options.durationMs ?? 4000,
    action: options.action,
    className: options.error ? "mv-snack mv-snack-error" : "mv-snack",
    style: {
      ...LOOKS[look].style,
      ...(options.background !== undefined && {
        background: `linear-gradient(${css(options.background)}, ${css(options.background)}), ${css(AppColors.surface3)}`,
      }),
    },
  });
}

export function SnackBarHost() {
  useListenable(snackBarLook);
  const { bottom } = LOOKS[snackBarLook.current];
  return (
    <Toaster
      position="bottom-center"
      offset={bottom}
      // A bare number would inset the sides as well and squeeze the text.
      mobileOffset={{ bottom, left: 16, right: 16 }}
      visibleToasts={3}
      style={TOASTER_STYLE}
      toastOptions={{
        unstyled: true,
        style: { color: css(AppColors.text), fontFamily: FONT_SANS },
      }}
    />
  );
}
