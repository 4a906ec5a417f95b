import { Image } from "expo-image";
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type TextInput } from "react-native";

import { createBlocContext, useBlocState } from "@/bloc/base/react";
import { AppLocalizations } from "@/l10n/AppLocalizations";
import { ImageUtils } from "@/platform/images/ImageUtils";
import { ImagePorts } from "@/platform/images/ports";
import { log } from "@/utils/log";

import { ComposerField } from "./ComposerField";
import {
  InitEvent,
  MessageInputBloc,
  PhotoPickedEvent,
  SendPressedEvent,
  TextChangedEvent,
  type MessageInputStates,
} from "./MessageInputBloc";
import { useScreenContext, type ScreenContext } from "../../../framework/ScreenContext";
import { Body_2 } from "../../../theme/textStyles";
import { ThemeBloc } from "../../../theme/ThemeBloc";
import { TextEditingController } from "../../../view/controllers";
import { Icon } from "../../../view/Icon";
import type { ChatBloc } from "../ChatBloc";
import { openCropScreen } from "../crop/CropScreen";

const SEND_ICON = require("../../../../../res/assets/ic_send_message.svg");

export const MessageInputBlocScope = createBlocContext<MessageInputBloc>("MessageInputBloc");

/**
 * The composer under the chat: the photo button, the text field and the send control. Needs the chat's
 * `ChatBloc` (for the thread id, again at every chat state) and a `MessageInputBlocScope` above it.
 */
export function MessageInput({ chatBloc }: { chatBloc: ChatBloc }): ReactNode {
  const bloc = MessageInputBlocScope.useBloc();
  const state = useBlocState(bloc);
  const context = useScreenContext();
  const [controller] = useState(() => new TextEditingController());

  useEffect(() => {
    bloc.add(new InitEvent(chatBloc.thread.id));
    const watching = chatBloc.stream.subscribe(() => bloc.add(new InitEvent(chatBloc.thread.id)));
    return () => watching.unsubscribe();
  }, [bloc, chatBloc]);

  useEffect(
    () =>
      controller.addListener(() => {
        log("_inputController: " + controller.text);
        bloc.add(new TextChangedEvent(controller.text));
      }),
    [bloc, controller],
  );

  // The draft of the thread comes back into an empty field when the chat opens (the moderator's thread
  // once its real id is known).
  const draftFor = useRef<number | undefined>(undefined);
  useEffect(() => {
    const loadDraft = () => {
      const threadId = chatBloc.thread.id;
      if (threadId === undefined || threadId < 1 || draftFor.current === threadId) return;
      draftFor.current = threadId;
      bloc.drafts.get(threadId).then(
        (draft) => {
          if (draft !== undefined && controller.text === "" && chatBloc.thread.id === threadId)
            controller.setText(draft);
        },
        (error: unknown) => log("MessageInput: the draft was not read:", error),
      );
    };
    loadDraft();
    const watching = chatBloc.stream.subscribe(loadDraft);
    return () => watching.unsubscribe();
  }, [bloc, chatBloc, controller]);

  // A text that could not even be kept comes back into the field, unless something new was typed.
  const lastSent = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (state.kind === "MessageReadyState" && state.error !== undefined && lastSent.current !== undefined) {
      if (controller.text === "") controller.setText(lastSent.current);
      lastSent.current = undefined;
    }
  }, [state, controller]);

  useEffect(() => {
    const texts = AppLocalizations.of(context);
    const watching = bloc.notices.subscribe((notice) => {
      context.overlay.showMessageBar(
        (notice === "photoUnreadable" ? texts?.photoUnreadable : texts?.photoNotKept) ?? "NO",
      );
    });
    return () => watching.unsubscribe();
  }, [bloc, context]);

  const field = useRef<TextInput>(null);

  // The field empties at once: the text shows as a sending bubble, and what is typed next stays.
  const onSend = () => {
    const text = controller.text;
    if (text.trim() === "") return;
    lastSent.current = text;
    controller.clear();
    bloc.add(new SendPressedEvent(text));
    // The tap took the focus to the send control (which the progress indicator then replaces): give it
    // back to the field, so that a phone's keyboard stays open for the next message.
    field.current?.focus();
  };

  const texts = AppLocalizations.of(context);
  return (
    <BottomBar
      state={state}
      controller={controller}
      texts={texts}
      fieldRef={field}
      onSend={onSend}
      onPhoto={() => void showPhotoPicker(context, bloc)}
    />
  );
}

interface BottomBarProps {
  readonly state: MessageInputStates;
  readonly controller: TextEditingController;
  readonly onSend: () => void;
  readonly onPhoto: () => void;
  readonly texts: AppLocalizations | undefined;
  readonly fieldRef: RefObject<TextInput | null>;
}

/** `buildBottomBar`: the bar for a state. */
function BottomBar({ state, controller, onSend, onPhoto, texts, fieldRef }: BottomBarProps): ReactNode {
  const theme = ThemeBloc.currentTheme;
  log("State: ", state.kind);
  const text = useControllerText(controller);
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: theme.colorSurface, boxShadow: `0px -3px 6px ${theme.colorRipple}` },
      ]}
      testID="MessageInput"
    >
      <Pressable
        style={styles.square}
        onPress={onPhoto}
        role="button"
        aria-label={texts?.attachPhoto ?? ""}
        testID="image"
      >
        <Icon name="cameraOutlined" color={theme.colorOnSurface} />
      </Pressable>
      <ComposerField
        value={text}
        onChangeText={(value) => controller.setText(value)}
        label={texts?.composerLabel ?? ""}
        inputRef={fieldRef}
      />
      {state.kind === "MessageReadyState" &&
        (state.loading !== undefined ? (
          <ActivityIndicator style={styles.progress} color={theme.colorPrimary} testID="send_progress" />
        ) : (
          <Pressable
            style={styles.square}
            onPress={onSend}
            role="button"
            aria-label={texts?.sendMessage ?? ""}
            testID="sendButton"
          >
            <Image
              accessibilityLabel=""
              source={SEND_ICON}
              style={styles.sendIcon}
              contentFit="contain"
              accessible={false}
            />
          </Pressable>
        ))}
    </View>
  );
}

function useControllerText(controller: TextEditingController): string {
  const [text, setText] = useState(controller.text);
  useEffect(() => controller.addListener(() => setText(controller.text)), [controller]);
  return text;
}

/** `_showPhotoPicker`: the photo source sheet; a row starts its flow, then closes the sheet. */
export async function showPhotoPicker(context: ScreenContext, bloc: MessageInputBloc): Promise<void> {
  const texts = AppLocalizations.of(context);
  await context.overlay.showModalBottomSheet(
    (close) => (
      <PhotoSourceSheet
        libraryLabel={texts?.photoLibrary ?? "NO"}
        cameraLabel={texts?.photoCamera ?? "NO"}
        onLibrary={() => {
          void imgFromGallery(context, bloc);
          close();
        }}
        onCamera={() => {
          void imgFromCamera(context, bloc);
          close();
        }}
      />
    ),
    { label: texts?.photoSheet },
  );
}

function PhotoSourceSheet({
  libraryLabel,
  cameraLabel,
  onLibrary,
  onCamera,
}: {
  libraryLabel: string;
  cameraLabel: string;
  onLibrary: () => void;
  onCamera: () => void;
}): ReactNode {
  const theme = ThemeBloc.currentTheme;
  return (
    <View style={[styles.sheet, { backgroundColor: theme.colorSurface }]} testID="photo_source_sheet">
      <Pressable style={styles.sheetRow} onPress={onLibrary} role="button" testID="Library">
        <Icon name="photoLibrary" color={theme.colorOnSurface} />
        <Text style={[Body_2(), styles.sheetLabel]}>{libraryLabel}</Text>
      </Pressable>
      <Pressable style={styles.sheetRow} onPress={onCamera} role="button" testID="Camera">
        <Icon name="camera" color={theme.colorOnSurface} />
        <Text style={[Body_2(), styles.sheetLabel]}>{cameraLabel}</Text>
      </Pressable>
    </View>
  );
}

/** `_imgFromGallery`: one photo goes through the crop screen; several go as they are. */
export async function imgFromGallery(context: ScreenContext, bloc: MessageInputBloc): Promise<void> {
  try {
    const picked = await ImagePorts.picker.pickImages();
    if (picked === undefined || picked.length === 0) return;
    if (picked.length === 1) {
      const cropped = await openCropScreen(context.overlay, picked[0] ?? "", ImagePorts.editor);
      if (cropped === undefined) return;
      bloc.add(new PhotoPickedEvent(cropped));
      return;
    }
    bloc.add(new PhotoPickedEvent(undefined, picked));
  } catch (error) {
    // The picker's own failure (no permission, no file chooser): nothing to send.
    log("MessageInput: the gallery flow failed:", error);
  }
}

/** `_imgFromCamera`: the rear camera, the crop screen, then the photo written upright. */
export async function imgFromCamera(context: ScreenContext, bloc: MessageInputBloc): Promise<void> {
  try {
    const photo = await ImagePorts.picker.takePhoto();
    if (photo === undefined) return;
    const cropped = await openCropScreen(context.overlay, photo, ImagePorts.editor);
    if (cropped === undefined) return;
    const upright = await ImageUtils.fixExifRotation(cropped);
    if (upright === undefined) return;
    bloc.add(new PhotoPickedEvent(upright));
  } catch (error) {
    log("MessageInput: the camera flow failed:", error);
  }
}

const styles = StyleSheet.create({
  bar: { minHeight: 52, maxHeight: 152, flexDirection: "row", alignItems: "flex-end" },
  square: { width: 60, height: 52, alignItems: "center", justifyContent: "center" },
  sendIcon: { width: 32, height: 32 },
  progress: { margin: 8, width: 44, height: 36 },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingVertical: 8 },
  sheetRow: { flexDirection: "row", alignItems: "center", gap: 16, minHeight: 52, paddingHorizontal: 20 },
  sheetLabel: { fontSize: 16 },
});
