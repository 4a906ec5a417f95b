import type { ReactNode } from "react";
import Svg, { Path } from "react-native-svg";

import { ICON_PATHS, type IconProps } from "./iconPaths";

export type { IconName, IconProps } from "./iconPaths";

/** An icon, drawn with react-native-svg; it never takes touches itself (the button around it does). */
export function Icon({ name, color, size = 24, testID }: IconProps): ReactNode {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" pointerEvents="none" testID={testID}>
      <Path d={ICON_PATHS[name]} fill={color} />
    </Svg>
  );
}
