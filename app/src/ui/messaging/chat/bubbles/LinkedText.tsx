import { useMemo, type ReactNode } from "react";
import { StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";

import { UrlPorts } from "@/platform/url/ports";
import { log } from "@/utils/log";

import { splitByLinks } from "./links";
import { readableColors } from "../../../theme/readable";
import { ThemeBloc } from "../../../theme/ThemeBloc";

function openLink(url: string): void {
  UrlPorts.launcher
    .openUrl(url)
    .catch((error: unknown) => log("LinkedText: cannot open " + url + ":", error));
}

/**
 * A message text, selectable as a whole, whose links, e-mail addresses and phone numbers open through
 * the URL port (the browser, the mail app, the dialler) when tapped.
 */
export function LinkedText({ text, style }: { text: string; style: StyleProp<TextStyle> }): ReactNode {
  const parts = useMemo(() => splitByLinks(text), [text]);
  const linkColor = readableColors(ThemeBloc.currentTheme).bubbleLink;
  return (
    <Text style={style} selectable testID="message_text">
      {parts.map((part, index) =>
        typeof part === "string" ? (
          part
        ) : (
          <Text
            key={index}
            style={[styles.link, { color: linkColor }]}
            onPress={() => openLink(part.url)}
            role="link"
            testID={`message_link_${part.kind}`}
          >
            {part.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { textDecorationLine: "underline" },
});
