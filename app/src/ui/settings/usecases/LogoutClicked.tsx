import { Text, View } from "react-native";

import { AppLocalizations } from "@/l10n/AppLocalizations";
import { log } from "@/utils/log";

import { dialogStyles } from "./PasswordClicked";
import { newLoginBlocForLogout, type LogoutCapable } from "./signOut";
import type { ScreenContext } from "../../framework/ScreenContext";
import { Headline_6 } from "../../theme/textStyles";
import { FilledButton, OrvelaOutlinedButton } from "../../view/buttons";
import { DialogFrame } from "../../view/DialogFrame";

/** The logout confirmation of the settings, and the full sign-out behind its button. */
export class LogoutClicked {
  private running = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly makeLoginBloc: () => LogoutCapable = newLoginBlocForLogout,
  ) {}

  /** Opens the dialog; resolves when it closes (after a sign-out, the restart takes it away). */
  async showPopup(): Promise<void> {
    const texts = AppLocalizations.of(this.context);
    await this.context.overlay.showDialog(
      (close) => (
        <DialogFrame testID="logout_dialog">
          <Text style={[Headline_6(), dialogStyles.title]}>{texts?.logoutDialogTitle ?? ""}</Text>
          <View style={dialogStyles.buttons}>
            <OrvelaOutlinedButton
              onPress={() => close()}
              enabled
              loading={false}
              label={texts?.cancel ?? ""}
              testID="logout_cancel"
            />
            <FilledButton
              onPress={() => void this.signOut()}
              enabled
              loading={false}
              label={texts?.logout ?? ""}
              testID="logout_confirm"
            />
          </View>
        </DialogFrame>
      ),
      { label: texts?.logoutDialogTitle },
    );
  }

  /**
   * Ends the session everywhere and starts the app afresh: logout (server session, stored session and
   * every cache), a new start-up run, then a restart of everything below the root. A failed step ends
   * it there, with the dialog still open and the user free to cancel or try again.
   */
  async signOut(): Promise<boolean> {
    // A second tap while the first sign-out runs would end a session that is already going.
    if (this.running) return false;
    this.running = true;
    const loginBloc = this.makeLoginBloc();
    try {
      await loginBloc.logout();
      const appState = this.context.appState;
      if (appState === undefined) {
        log("LogoutClicked: signed out, but there is no root here to start again");
        return false;
      }
      await appState.initDb();
      appState.restart();
      return true;
    } catch (error) {
      // A store that cannot be written (the sign-out goes on without a connection): the user stays signed in.
      log("LogoutClicked: sign-out failed:", error);
      return false;
    } finally {
      this.running = false;
      void loginBloc.close();
    }
  }
}
