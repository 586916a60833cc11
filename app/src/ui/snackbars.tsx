import { Toaster, toast } from "sonner";
import { AppColors, css, textPx } from "../theme";

export interface SnackBarOptions {
  action?: { label: string; onClick: () => void };
  /** Error messages are drawn with the danger accent. */
  error?: boolean;
  durationMs?: number;
  /** ARGB fill, laid over the standard one so that a translucent tint stays readable. */
  background?: number;
}

export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  toast(message, {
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
    <Toaster
      position="bottom-center"
      offset={88}
      mobileOffset={88}
      visibleToasts={3}
      toastOptions={{
        unstyled: true,
        style: {
          background: css(AppColors.surface3),
          color: css(AppColors.text),
          border: `1px solid ${css(AppColors.border2)}`,
          fontSize: textPx(14),
        },
      }}
    />
  );
}
