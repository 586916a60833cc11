import type { ComponentType, SVGProps } from "react";
import { css, type Color } from "../theme";

export type SvgIcon = ComponentType<SVGProps<SVGSVGElement>>;

export interface IconProps {
  /** A Material Symbols Rounded icon: `import X from "@material-symbols/svg-400/rounded/NAME.svg?react"`. */
  svg: SvgIcon;
  size?: number;
  /** ARGB. */
  color: Color;
  /** Accessible name; icons without one are decorative. */
  label?: string;
}

export function Icon({ svg: Svg, size = 24, color, label }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      fill={css(color)}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? "img" : undefined}
      focusable="false"
      style={{ flex: "none", display: "block" }}
    />
  );
}
