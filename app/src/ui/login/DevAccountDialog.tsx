import { useState, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { isValidEmail } from "@/bloc/email_login/validation";
import type { AppLocalizations } from "@/l10n/AppLocalizations";

import { readableColors } from "../theme/readable";
import { Body_2, Headline_6 } from "../theme/textStyles";
import { useCurrentTheme } from "../theme/ThemeBloc";
import { FilledButton, OrvelaOutlinedButton } from "../view/buttons";
import { TextEditingController } from "../view/controllers";
import { DialogFrame } from "../view/DialogFrame";
import { OrvelaTextInput } from "../view/inputs";

/** The demo buyer of the stand-in server's seed data: the address the dialog offers first. */
export const DEV_ACCOUNT_DEFAULT_EMAIL = "buyer@orvela.test";

const SERVICE_NAMES = { google: "Gmail", facebook: "Facebook", apple: "Apple ID" } as const;

export interface DevAccountDialogProps {
  readonly service: keyof typeof SERVICE_NAMES;
  readonly texts: AppLocalizations | undefined;
  /** The chosen address, trimmed; undefined for a cancel. */
  readonly close: (email?: string) => void;
}

/**
 * The development sign-in: which account of the stand-in server the Google, Facebook or Apple dialog
 * stands for. The server takes "dev:<e-mail>" as a verified account with that address.
 */
export function DevAccountDialog({ service, texts, close }: DevAccountDialogProps): ReactNode {
  const theme = useCurrentTheme();
  const [controller] = useState(() => new TextEditingController(DEV_ACCOUNT_DEFAULT_EMAIL));
  const [valid, setValid] = useState(true);
  const submit = () => {
    const email = controller.text.trim();
    if (isValidEmail(email)) close(email);
  };
  return (
    <DialogFrame testID="dev_sign_in_dialog">
      <View style={styles.body}>
        <Text
          style={[Headline_6(), { color: theme.colorOnSurface }]}
        >{`${SERVICE_NAMES[service]}: ${texts?.devSignInTitle ?? "NO"}`}</Text>
        <Text style={[Body_2(), { color: readableColors(theme).secondaryText }]}>
          {texts?.devSignInText ?? "NO"}
        </Text>
        <OrvelaTextInput
          controller={controller}
          label={texts?.mail ?? "NO"}
          testID="dev_sign_in_email"
          emailKeyboard
          autoCapitalize="none"
          autoFocus
          onChangeText={(text) => setValid(isValidEmail(text.trim()))}
          onSubmitEditing={submit}
        />
        <View style={styles.buttons}>
          <View style={styles.button}>
            <OrvelaOutlinedButton
              onPress={() => close()}
              enabled
              loading={false}
              label={texts?.cancel ?? "NO"}
              testID="dev_sign_in_cancel"
            />
          </View>
          <View style={styles.button}>
            <FilledButton
              onPress={submit}
              enabled={valid}
              loading={false}
              label={texts?.proceed ?? "NO"}
              testID="dev_sign_in_ok"
            />
          </View>
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 16 },
  buttons: { flexDirection: "row", gap: 12 },
  button: { flex: 1 },
});
