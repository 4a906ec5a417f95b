import type { ComponentType, ReactNode } from "react";

import { ICON_PATHS, type IconProps } from "./iconPaths";

export type { IconName, IconProps } from "./iconPaths";

/** The props of react-native-svg's Svg and Path that the icons set. */
interface SvgProps {
  readonly width: number;
  readonly height: number;
  readonly viewBox: string;
  readonly pointerEvents: "none";
  readonly testID?: string;
  readonly children: ReactNode;
}
interface PathProps {
  readonly d: string;
  readonly fill: string;
}

// The two elements the icons draw with, from their own modules: the package's index brings every other
// element, the XML and CSS parsers and their native components into the phone bundle (they have side
// effects, so tree shaking keeps them).
/* eslint-disable @typescript-eslint/no-require-imports -- modules of react-native-svg's sources, typed by what is drawn here */
const Svg = (require("react-native-svg/src/elements/Svg") as { default: ComponentType<SvgProps> }).default;
const Path = (require("react-native-svg/src/elements/Path") as { default: ComponentType<PathProps> }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

/** An icon, drawn with react-native-svg; it never takes touches itself (the button around it does). */
export function Icon({ name, color, size = 24, testID }: IconProps): ReactNode {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" pointerEvents="none" testID={testID}>
      <Path d={ICON_PATHS[name]} fill={color} />
    </Svg>
  );
}
