import { useState, type ReactNode, type Ref } from "react";
import { Platform, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from "react-native";

import { CONTROL_CONTRAST, readableOn } from "../../../theme/contrast";
import { Body_2 } from "../../../theme/textStyles";
import { ThemeBloc } from "../../../theme/ThemeBloc";
import { NO_BROWSER_FOCUS_RING } from "../../../view/focusRing";

/** The field's height: one line at least; past the most it scrolls (the bar then stands at 152). */
export const FIELD_MIN_HEIGHT = 36;
export const FIELD_MAX_HEIGHT = 136;
const PADDING_VERTICAL = 8;
const BORDER = 1;

export interface ComposerFieldProps {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** The name screen readers announce (the field shows no hint text). */
  readonly label: string;
  readonly inputRef?: Ref<TextInput>;
}

/**
 * The composer's multi-line text field. It grows with its text up to `FIELD_MAX_HEIGHT`, then scrolls.
 * The phones' text views grow by themselves; a browser's text area keeps its rows, so on the web the
 * height comes from an invisible copy of the text laid out at the same width and style.
 */
export function ComposerField({ value, onChangeText, label, inputRef }: ComposerFieldProps): ReactNode {
  const theme = ThemeBloc.currentTheme;
  const [focused, setFocused] = useState(false);
  const [contentHeight, setContentHeight] = useState(0);
  const web = Platform.OS === "web";
  const height = web
    ? Math.min(FIELD_MAX_HEIGHT, Math.max(FIELD_MIN_HEIGHT, contentHeight + 2 * (PADDING_VERTICAL + BORDER)))
    : undefined;
  // The fill is the palette's background, which hardly differs from the bar (1.08:1 in the dark
  // palette); the outline carries the contrast, and turns primary while the field has the focus.
  const outline = focused
    ? theme.colorPrimary
    : readableOn(theme.colorSecondary, theme.colorSurface, CONTROL_CONTRAST);
  const textStyle = [Body_2(), styles.text];
  return (
    <View style={styles.box}>
      {web && (
        <Text
          style={[textStyle, styles.mirror]}
          aria-hidden
          onLayout={(event: LayoutChangeEvent) => setContentHeight(event.nativeEvent.layout.height)}
          testID="message_input_mirror"
        >
          {/* A trailing line break needs a character after it to take up its line. */}
          {value.endsWith("\n") || value === "" ? `${value} ` : value}
        </Text>
      )}
      <TextInput
        ref={inputRef}
        testID="message_input"
        aria-label={label}
        style={[
          textStyle,
          styles.field,
          { color: theme.colorOnSurface, backgroundColor: theme.colorBackground, borderColor: outline },
          NO_BROWSER_FOCUS_RING,
          height !== undefined && { height },
        ]}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        multiline
        // One row to start with in the browser (its own default is two); the phones size by content.
        numberOfLines={web ? 1 : undefined}
        scrollEnabled
        autoCapitalize="sentences"
        autoCorrect
        spellCheck
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, marginVertical: 8, marginRight: 8 },
  text: { fontSize: 16, lineHeight: 20 },
  field: {
    minHeight: FIELD_MIN_HEIGHT,
    maxHeight: FIELD_MAX_HEIGHT,
    paddingVertical: PADDING_VERTICAL,
    paddingHorizontal: 12,
    borderRadius: 18,
    borderWidth: BORDER,
  },
  mirror: {
    position: "absolute",
    left: 0,
    right: 0,
    top: 0,
    opacity: 0,
    paddingHorizontal: 12 + BORDER,
    pointerEvents: "none",
  },
});
