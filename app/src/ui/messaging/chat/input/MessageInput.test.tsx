import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { ConversationThread } from "../../../../dto/messaging/ConversationThread";
import { MessangingService } from "../../../../model/messages/MessangingService";
import { FakeImageEditor, FakeImagePicker } from "../../../../platform/images/fake";
import { ImagePorts } from "../../../../platform/images/ports";
import { renderInShell, resetShell } from "../../../../../test-utils/shell";
import { ChatBloc } from "../ChatBloc";
import { MessageInput, MessageInputBlocScope } from "./MessageInput";
import { MessageInputBloc } from "./MessageInputBloc";
import { SLOW_SUITE_TIMEOUT_MS } from "../../../../../test-utils/slow";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

jest.mock("../../../../utils/log", () => ({ log: jest.fn() }));

/** Sends that wait until the test lets them finish. */
class ControlledService extends MessangingService {
  readonly sent: [number, string][] = [];
  readonly images: [number, string][] = [];
  private finish: ((ok: boolean) => void) | undefined;

  override sendMessage(threadId: number, text: string): Promise<boolean> {
    this.sent.push([threadId, text]);
    return new Promise((resolve, reject) => {
      this.finish = (ok) => (ok ? resolve(true) : reject(new Error("offline")));
    });
  }

  override sendImage(threadId: number, path: string): Promise<boolean> {
    this.images.push([threadId, path]);
    return new Promise(() => undefined); // an upload that never ends: the composer must not wait for it
  }

  async complete(ok: boolean): Promise<void> {
    await act(async () => this.finish?.(ok));
  }
}

let service: ControlledService;
let picker: FakeImagePicker;
let editor: FakeImageEditor;

async function drawComposer(threadId = 41) {
  service = new ControlledService();
  const chat = new ChatBloc(new ConversationThread({ id: threadId, userId: 5 }));
  await renderInShell(
    <MessageInputBlocScope.Provider create={() => new MessageInputBloc(service)}>
      <MessageInput chatBloc={chat} />
    </MessageInputBlocScope.Provider>,
  );
}

beforeEach(async () => {
  await resetShell();
  picker = new FakeImagePicker();
  editor = new FakeImageEditor();
  ImagePorts.picker = picker;
  ImagePorts.editor = editor;
});

const field = () => screen.getByTestId("message_input");

describe("MessageInput", () => {
  it("offers the send control from the first typed character on, also once the field is empty again", async () => {
    await drawComposer();
    expect(screen.getByTestId("image")).toBeTruthy();
    expect(screen.queryByTestId("sendButton")).toBeNull();
    await fireEvent.changeText(field(), "П");
    expect(await screen.findByTestId("sendButton")).toBeTruthy();
    await fireEvent.changeText(field(), "");
    expect(screen.getByTestId("sendButton")).toBeTruthy();
  });

  it("shows progress while a text is sent, then empties the field; an empty field sends an empty text", async () => {
    await drawComposer();
    await fireEvent.changeText(field(), "Добрий день");
    await fireEvent.press(await screen.findByTestId("sendButton"));
    expect(await screen.findByTestId("send_progress")).toBeTruthy();
    await service.complete(true);
    await waitFor(() => expect(field().props.value).toBe(""));
    await fireEvent.press(screen.getByTestId("sendButton"));
    expect(service.sent).toEqual([
      [41, "Добрий день"],
      [41, ""],
    ]);
  });

  it("brings the send control back after a failed send and keeps the text", async () => {
    await drawComposer();
    await fireEvent.changeText(field(), "Ще актуально?");
    await fireEvent.press(await screen.findByTestId("sendButton"));
    await service.complete(false);
    expect(await screen.findByTestId("sendButton")).toBeTruthy();
    expect(field().props.value).toBe("Ще актуально?");
  });

  it("sends several gallery photos uncropped in the picker's order, without waiting for one another", async () => {
    await drawComposer();
    picker.gallery = ["a.jpg", "b.jpg", "c.jpg"];
    await fireEvent.press(screen.getByTestId("image"));
    await fireEvent.press(await screen.findByTestId("Library"));
    await waitFor(() => expect(service.images).toEqual([[41, "a.jpg"], [41, "b.jpg"], [41, "c.jpg"]]));
    expect(editor.crops).toEqual([]);
    expect(screen.queryByTestId("photo_source_sheet")).toBeNull();
  });

  it("sends one gallery photo through the crop screen at quality 90, and nothing when the crop is cancelled", async () => {
    await drawComposer();
    picker.gallery = ["one.jpg"];
    await fireEvent.press(screen.getByTestId("image"));
    await fireEvent.press(await screen.findByTestId("Library"));
    await fireEvent.press(await screen.findByTestId("crop_preset_square"));
    await fireEvent.press(screen.getByTestId("crop_done"));
    await waitFor(() => expect(service.images).toEqual([[41, "one.jpg.crop-50-0-300x300.jpg"]]));
    expect(editor.crops[0]?.quality).toBe(0.9);

    await fireEvent.press(screen.getByTestId("image"));
    await fireEvent.press(await screen.findByTestId("Library"));
    await fireEvent.press(await screen.findByTestId("crop_cancel"));
    await waitFor(() => expect(screen.queryByTestId("crop_screen")).toBeNull());
    expect(service.images).toHaveLength(1);
  });

  it("sends nothing when the camera is cancelled", async () => {
    await drawComposer();
    picker.camera = undefined;
    await fireEvent.press(screen.getByTestId("image"));
    await fireEvent.press(await screen.findByTestId("Camera"));
    await waitFor(() => expect(picker.calls).toEqual(["camera"]));
    expect(service.images).toEqual([]);
  });
});
