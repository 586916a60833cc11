import { Toaster, toast } from "sonner";
import { AppColors, css, FONT_SANS, textPx, type Color } from "../theme";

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

const FORM_TOASTER = "form";
// The toaster as wide as its toasts (the .mv-snack width), so that they sit centred.
const TOASTER_STYLE = { ["--width" as string]: "min(398px, calc(100vw - 32px))" };

export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  toast(message, {
    toasterId: options.look === "form" ? FORM_TOASTER : undefined,
    duration: options.durationMs ?? 4000,
    action: options.action,
    className: options.error ? "mv-snack mv-snack-error" : "mv-snack",
    style:
      options.background === undefined
        ? undefined
        : {
            background: `linear-gradient(${css(options.background)}, ${css(options.background)}), ${css(AppColors.surface3)}`,
          },
  });
}

export function SnackBarHost() {
  return (
    <>
      <Toaster
        position="bottom-center"
        offset={88}
        // A bare number would inset the sides by 88 as well and squeeze the text.
        mobileOffset={{ bottom: 88, left: 16, right: 16 }}
        visibleToasts={3}
        style={TOASTER_STYLE}
        toastOptions={{
          unstyled: true,
          style: {
            background: css(AppColors.surface3),
            color: css(AppColors.text),
            border: `1px solid ${css(AppColors.border2)}`,
            fontFamily: FONT_SANS,
            fontSize: textPx(14),
          },
        }}
      />
      <Toaster
        id={FORM_TOASTER}
        position="bottom-center"
        offset={24}
        mobileOffset={{ bottom: 24, left: 16, right: 16 }}
        visibleToasts={3}
        style={TOASTER_STYLE}
        toastOptions={{
          unstyled: true,
          style: {
            background: css(AppColors.surface2),
            color: css(AppColors.text),
            borderRadius: 10,
            fontFamily: FONT_SANS,
            fontSize: textPx(13),
          },
        }}
      />
    </>
  );
}
