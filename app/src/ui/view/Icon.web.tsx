import type { ReactNode } from "react";

import { ICON_PATHS, type IconProps } from "./iconPaths";

export type { IconName, IconProps } from "./iconPaths";

const STYLE = { display: "block", flexShrink: 0, pointerEvents: "none" } as const;

/**
 * An icon as the browser's own SVG element (react-native-svg's web layer stays out of the bundle); it
 * never takes touches itself (the button around it does) and is hidden from screen readers, which read
 * the button's name.
 */
export function Icon({ name, color, size = 24, testID }: IconProps): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={STYLE}
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
    >
      <path d={ICON_PATHS[name]} fill={color} />
    </svg>
  );
}
