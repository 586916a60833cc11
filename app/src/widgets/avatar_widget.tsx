import { AppColors, css, type Color } from "../theme";
import { AvatarTone } from "../model/avatar_tones";

function toneColors(tone: AvatarTone): { text: Color; border: Color; fill: Color } {
  switch (tone) {
    case AvatarTone.teal:
      return {
        text: AppColors.tintTealFg,
        border: AppColors.tintTealBd,
        fill: AppColors.tintTealBg,
      };
    case AvatarTone.amber:
      return { text: AppColors.amberText, border: 0x66e5b574, fill: 0x1fe5b574 };
    case AvatarTone.blue:
      return { text: AppColors.blueText, border: 0x528fb0ff, fill: 0x1a8fb0ff };
    case AvatarTone.slate:
      return { text: AppColors.slateText, border: 0xff2e3d5c, fill: AppColors.tintNeutralBg };
  }
}

export interface AvatarWidgetProps {
  initials: string;
  tone: AvatarTone;
  size: number;
}

/** A round avatar with the client's initials. */
export function AvatarWidget({ initials, tone, size }: AvatarWidgetProps) {
  const colors = toneColors(tone);
  return (
    <div
      aria-hidden
      // The initials are drawn, not written: a session row's name says them once, as its text
      // shows them, and a control's shown words must be its spoken ones.
      className="mv-avatar"
      data-initials={initials}
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        flex: "none",
        display: "grid",
        placeItems: "center",
        background: css(colors.fill),
        border: `1px solid ${css(colors.border)}`,
        color: css(colors.text),
        fontWeight: 700,
        // Sized by the circle, not the text-size setting, so the initials always fit inside it.
        fontSize: size * 0.35,
        lineHeight: 1,
      }}
    />
  );
}
