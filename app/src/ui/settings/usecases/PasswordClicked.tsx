import { StyleSheet, Text, View } from "react-native";

import { AppLocalizations } from "@/l10n/AppLocalizations";

import type { ScreenContext } from "../../framework/ScreenContext";
import { Body_2, Headline_6 } from "../../theme/textStyles";
import { FilledButton } from "../../view/buttons";
import { DialogFrame } from "../../view/DialogFrame";

/** The password help of the settings: how to change the password through the e-mail login. */
export class PasswordClicked {
  constructor(private readonly context: ScreenContext) {}

  /** Opens the dialog; resolves when it closes. */
  async showPopup(): Promise<void> {
    const texts = AppLocalizations.of(this.context);
    await this.context.overlay.showDialog(
      (close) => (
        <DialogFrame testID="password_dialog">
          <Text style={[Headline_6(), dialogStyles.title]}>{texts?.passwordDialogTitle ?? ""}</Text>
          <Text style={[Body_2(), dialogStyles.body]}>{texts?.passwordDialogText ?? ""}</Text>
          <View style={dialogStyles.buttons}>
            <FilledButton
              onPress={() => close()}
              enabled
              loading={false}
              label={texts?.understood ?? ""}
              testID="password_dialog_ok"
            />
          </View>
        </DialogFrame>
      ),
      { label: texts?.passwordDialogTitle },
    );
  }
}

export const dialogStyles = StyleSheet.create({
  title: { paddingHorizontal: 12, paddingTop: 20, paddingBottom: 12 },
  body: { paddingHorizontal: 12, paddingBottom: 8 },
  buttons: { padding: 12, gap: 12 },
});
