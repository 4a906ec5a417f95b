import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { ThemeBloc, useCurrentTheme } from "../../theme/ThemeBloc";
import { AppBar } from "../AppBar";
import { useAppNavigation } from "../routes";

// Pages that the main screen and the settings already open, before their screens are built: each shows
// its top bar and leads back.

function PlaceholderPage({ title, testID }: { title: string; testID: string }): ReactNode {
  useCurrentTheme();
  const navigation = useAppNavigation();
  return (
    <View style={[styles.page, { backgroundColor: ThemeBloc.currentTheme.colorBackground }]} testID={testID}>
      <AppBar title={title} onBack={() => navigation.goBack()} />
    </View>
  );
}

/** Where the nickname page goes. */
export function NewNickNamePlaceholder(): ReactNode {
  return <PlaceholderPage title="" testID="nick_name_page" />;
}

/** Where the chat page goes: titled with the other user's name, as the chat is until it has loaded. */
export function ChatPlaceholder({ userName }: { userName: string | undefined }): ReactNode {
  return <PlaceholderPage title={userName ?? ""} testID="chat_page" />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
