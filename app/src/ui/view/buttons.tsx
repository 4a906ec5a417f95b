import type { ReactNode } from "react";
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from "react-native";

import { readableColors } from "../theme/readable";
import { useCurrentTheme } from "../theme/ThemeBloc";

export interface FilledButtonProps {
  readonly onPress: () => void;
  /** false: drawn at half opacity and ignores presses. */
  readonly enabled: boolean;
  /** true: an activity indicator replaces the label; the button stays pressable. */
  readonly loading: boolean;
  readonly label: string;
  readonly testID?: string;
}

export interface OrvelaOutlinedButtonProps extends FilledButtonProps {
  /** Drawn before the label (or the indicator) in the centred row. */
  readonly leading?: ReactNode;
}

interface ButtonLook {
  readonly background: string;
  readonly ripple: string;
  readonly labelColor: string;
  readonly border?: string;
}

function ButtonFrame({
  onPress,
  enabled,
  loading,
  label,
  testID,
  leading,
  look,
}: OrvelaOutlinedButtonProps & { look: ButtonLook }): ReactNode {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      android_ripple={{ color: look.ripple }}
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      aria-busy={loading}
      testID={testID}
      style={[
        styles.frame,
        { backgroundColor: look.background, opacity: enabled ? 1 : 0.5 },
        look.border !== undefined && { borderWidth: 2, borderColor: look.border },
      ]}
    >
      {({ pressed }) => (
        <>
          {pressed && Platform.OS !== "android" && (
            <View style={[StyleSheet.absoluteFill, { backgroundColor: look.ripple }]} pointerEvents="none" />
          )}
          <View style={styles.content}>
            {leading}
            {loading ? (
              <ActivityIndicator
                size="small"
                color={look.labelColor}
                testID={testID ? `${testID}_loading` : "button_loading"}
              />
            ) : (
              <Text style={[styles.label, { color: look.labelColor }]} numberOfLines={1}>
                {label}
              </Text>
            )}
          </View>
        </>
      )}
    </Pressable>
  );
}

/** The main action of a page: primary colour, white label. */
export function FilledButton(props: FilledButtonProps): ReactNode {
  const theme = useCurrentTheme();
  return (
    <ButtonFrame
      {...props}
      look={{
        background: readableColors(theme).primaryFill,
        ripple: theme.colorRipple,
        labelColor: "#FFFFFF",
      }}
    />
  );
}

/** A secondary action: surface colour, outlined, on-surface label. */
export function OrvelaOutlinedButton(props: OrvelaOutlinedButtonProps): ReactNode {
  const theme = useCurrentTheme();
  return (
    <ButtonFrame
      {...props}
      look={{
        background: theme.colorSurface,
        ripple: theme.colorRipple,
        labelColor: theme.colorOnSurface,
        border: theme.colorOutline,
      }}
    />
  );
}

const styles = StyleSheet.create({
  frame: { height: 44, alignSelf: "stretch", borderRadius: 8, overflow: "hidden", justifyContent: "center" },
  content: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingHorizontal: 16,
  },
  label: { fontSize: 16 },
});
