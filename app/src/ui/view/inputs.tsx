import { useCallback, useState, useSyncExternalStore, type ReactNode } from "react";
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from "react-native";

import { AppLocalizations } from "@/l10n/AppLocalizations";

import type { FocusNode, TextEditingController } from "./controllers";
import { NO_BROWSER_FOCUS_RING } from "./focusRing";
import { Icon } from "./Icon";
import { useScreenContext } from "../framework/ScreenContext";
import { readableColors } from "../theme/readable";
import { useCurrentTheme } from "../theme/ThemeBloc";

/** Input behaviour a page may add (keyboard kind, autofill, submit); looks and text binding stay ours. */
export type OrvelaInputExtras = Omit<
  TextInputProps,
  | "style"
  | "value"
  | "defaultValue"
  | "onChangeText"
  | "secureTextEntry"
  | "placeholder"
  | "onFocus"
  | "onBlur"
>;

export interface OrvelaTextInputProps extends OrvelaInputExtras {
  readonly controller: TextEditingController;
  readonly label: string;
  /** Shown under the field (up to 4 lines); undefined for no error. */
  readonly error?: string;
  readonly focusNode?: FocusNode;
  /** Called after each change of the text by the user. */
  readonly onChangeText?: (text: string) => void;
  /** A rule the text must meet, shown under the field while there is no error. */
  readonly hint?: string;
  /** An e-mail address: the phone's and the browser's e-mail keyboard. */
  readonly emailKeyboard?: boolean;
}

interface FieldOptions {
  readonly obscured?: boolean;
  readonly trailing?: ReactNode;
}

function useControllerText(controller: TextEditingController): string {
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  const read = useCallback(() => controller.text, [controller]);
  return useSyncExternalStore(subscribe, read, read);
}

function OrvelaField({
  controller,
  label,
  error,
  focusNode,
  onChangeText,
  obscured,
  trailing,
  testID,
  hint,
  emailKeyboard = false,
  ...extras
}: OrvelaTextInputProps & FieldOptions): ReactNode {
  const theme = useCurrentTheme();
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);

  const hasError = error !== undefined;
  const borderColor = hasError
    ? readableColors(theme).errorText
    : focused
      ? theme.colorPrimary
      : theme.colorSecondary;
  // The label sits inside an empty, unfocused field and moves onto the border otherwise.
  const floating = focused || text.length > 0;

  return (
    <View style={styles.container}>
      <View style={[styles.field, { borderColor }]}>
        <TextInput
          {...extras}
          {...(emailKeyboard && Platform.OS !== "web"
            ? { keyboardType: "email-address", inputMode: "email" }
            : {})}
          ref={(input) => {
            focusNode?.attach(input);
            // The browser's e-mail keyboard without its e-mail input type, which would trim the spaces
            // that the address check must see (react-native-web makes `inputMode="email"` that type).
            if (emailKeyboard && Platform.OS === "web")
              (input as unknown as HTMLElement | null)?.setAttribute?.("inputmode", "email");
          }}
          testID={testID}
          aria-label={label}
          value={text}
          onChangeText={(value) => {
            controller.setText(value);
            onChangeText?.(value);
          }}
          onFocus={() => {
            setFocused(true);
            focusNode?.setFocused(true);
          }}
          onBlur={() => {
            setFocused(false);
            focusNode?.setFocused(false);
          }}
          secureTextEntry={obscured}
          // The outline turns primary on focus; the browser's ring would sit inside it.
          style={[styles.input, { color: theme.colorOnSurface }, NO_BROWSER_FOCUS_RING]}
        />
        {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
        <Text
          pointerEvents="none"
          numberOfLines={1}
          style={[
            styles.label,
            { color: readableColors(theme).secondaryText },
            floating ? [styles.labelFloating, { backgroundColor: theme.colorSurface }] : styles.labelResting,
          ]}
        >
          {label}
        </Text>
      </View>
      {!hasError && hint !== undefined && (
        <Text
          style={[styles.error, { color: readableColors(theme).secondaryText }]}
          testID={testID ? `${testID}_hint` : undefined}
        >
          {hint}
        </Text>
      )}
      {hasError && (
        <Text
          numberOfLines={4}
          style={[styles.error, { color: readableColors(theme).errorText }]}
          testID={testID ? `${testID}_error` : undefined}
        >
          {error}
        </Text>
      )}
    </View>
  );
}

/** A single outlined text field with a label and an optional error under it. */
export function OrvelaTextInput(props: OrvelaTextInputProps): ReactNode {
  return <OrvelaField {...props} />;
}

/**
 * A text field whose text starts hidden; the eye icon ("password_toggle") shows and hides it. The hidden
 * flag lives as long as the field: a new field starts hidden again.
 */
export function OrvelaPasswordInput(props: OrvelaTextInputProps): ReactNode {
  const theme = useCurrentTheme();
  const [hidden, setHidden] = useState(true);
  const toggleShowPass = () => setHidden((value) => !value);
  const texts = AppLocalizations.of(useScreenContext());
  return (
    <OrvelaField
      {...props}
      obscured={hidden}
      trailing={
        <Pressable
          onPress={toggleShowPass}
          testID="password_toggle"
          role="button"
          aria-label={texts?.showPassword ?? ""}
          aria-pressed={!hidden}
          hitSlop={8}
        >
          <Icon
            name={hidden ? "visibility" : "visibilityOff"}
            color={readableColors(theme).ghostIcon}
            testID={hidden ? "password_hidden" : "password_shown"}
          />
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  container: { alignSelf: "stretch" },
  field: { minHeight: 56, borderWidth: 2, borderRadius: 4, flexDirection: "row", alignItems: "center" },
  input: { flex: 1, fontSize: 16, paddingHorizontal: 12, paddingVertical: 14 },
  trailing: { paddingRight: 12 },
  label: { position: "absolute", left: 10, paddingHorizontal: 4 },
  labelResting: { fontSize: 16, top: 15 },
  labelFloating: { fontSize: 12, top: -9 },
  error: { fontSize: 12, paddingHorizontal: 12, paddingTop: 4 },
});
