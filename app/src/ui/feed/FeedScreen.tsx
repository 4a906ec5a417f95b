import { useEffect, useState, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { FeedBloc } from "@/bloc/feed/FeedBloc";
import { AppLocalizations } from "@/l10n/AppLocalizations";
import { BaseApiService } from "@/model/api/BaseApiService";
import { FeedService } from "@/model/feed/FeedService";
import { log } from "@/utils/log";

import { useScreenContext } from "../framework/ScreenContext";
import { PlaceholderTab } from "../main/PlaceholderTab";
import { useMainServices, type MainServices } from "../main/services";
import { websiteBaseUrl } from "../main/website";
import { useCurrentTheme } from "../theme/ThemeBloc";

/** The body of the website's page "w.php": which server this build talks to. */
export async function getCurrentServer(): Promise<string> {
  const response = await BaseApiService.client.get(websiteBaseUrl() + "w.php", {});
  return response.body;
}

/** The home tab: a greeting, the chat-only explanation and the website block. */
export function FeedScreen(): ReactNode {
  const [bloc] = useState(() => new FeedBloc(new FeedService()));
  useEffect(() => () => void bloc.close(), [bloc]);
  useCurrentTheme();
  const texts = AppLocalizations.of(useScreenContext());
  return (
    <PlaceholderTab
      testID="feed_tab"
      title={texts?.welcomeTitle ?? ""}
      explanation={texts?.chatOnlyExplanation ?? ""}
    >
      {/* A new object on every build of the tab: the diagnostics ask again each time. */}
      <FeedDiagnostics build={{}} />
    </PlaceholderTab>
  );
}

/**
 * Never shown: the device's push token and the server's "w.php" page, kept selectable for a developer
 * who makes the block visible. Asked for on every build of the home tab.
 */
function FeedDiagnostics({ build }: { build: object }): ReactNode {
  const services = useMainServices();
  const [token, setToken] = useState<string | undefined>(undefined);
  const [server, setServer] = useState<string | undefined>(undefined);
  useEffect(() => requestDiagnostics(services, setToken, setServer), [build, services]);
  return (
    <View style={styles.hidden} testID="feed_diagnostics">
      <Text selectable>{token ?? "NO_TOKEN"}</Text>
      <Text selectable>{server ?? "NO_SERVER"}</Text>
    </View>
  );
}

function requestDiagnostics(
  services: MainServices,
  setToken: (token: string | undefined) => void,
  setServer: (server: string) => void,
): () => void {
  let live = true;
  services.getPushToken().then(
    (token) => live && setToken(token),
    (error: unknown) => log("FeedScreen: no push token:", error),
  );
  getCurrentServer().then(
    (server) => live && setServer(server),
    (error: unknown) => log("FeedScreen: getCurrentServer failed:", error),
  );
  return () => {
    live = false;
  };
}

const styles = StyleSheet.create({
  hidden: { display: "none" },
});
