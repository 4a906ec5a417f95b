import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { Drafts } from "@/model/drafts/Drafts";
import { FakeImageEditor, FakeImagePicker } from "@/platform/images/fake";
import { ImagePorts } from "@/platform/images/ports";
import { PhotoUnreadableError } from "@/platform/photos/photos";
import { renderInShell, resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { ChatBloc } from "../ChatBloc";
import { MessageInput, MessageInputBlocScope } from "./MessageInput";
import { MessageInputBloc } from "./MessageInputBloc";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

/** An outbox whose enqueueing waits until the test lets it finish. */
class ControlledOutbox {
  readonly sent: [number, string][] = [];
  readonly images: [number, string][] = [];
  private finish: ((ok: boolean) => void) | undefined;
  refusePhotos = false;

  enqueueText(threadId: number, text: string): Promise<unknown> {
    this.sent.push([threadId, text]);
    return new Promise((resolve, reject) => {
      this.finish = (ok) => (ok ? resolve(undefined) : reject(new Error("no one is signed in")));
    });
  }

  enqueuePhoto(threadId: number, path: string): Promise<unknown> {
    this.images.push([threadId, path]);
    if (this.refusePhotos) return Promise.reject(new PhotoUnreadableError());
    return new Promise(() => undefined); // a photo that never ends: the composer must not wait for it
  }

  async complete(ok: boolean): Promise<void> {
    await act(async () => this.finish?.(ok));
  }
}

let service: ControlledOutbox;
let drafts: Drafts;
let picker: FakeImagePicker;
let editor: FakeImageEditor;

async function drawComposer(threadId = 41) {
  service = new ControlledOutbox();
  const chat = new ChatBloc(new ConversationThread({ id: threadId, userId: 5 }));
  await renderInShell(
    <MessageInputBlocScope.Provider create={() => new MessageInputBloc(service, drafts)}>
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
  drafts = new Drafts(() => {
    throw new Error("no store in this test");
  });
  jest.spyOn(drafts, "get").mockResolvedValue(undefined);
  jest.spyOn(drafts, "set").mockImplementation(() => undefined);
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

  it("empties the field at once on send and keeps what is typed meanwhile; blanks send nothing", async () => {
    await drawComposer();
    await fireEvent.changeText(field(), "Добрий день");
    await fireEvent.press(await screen.findByTestId("sendButton"));
    expect(field().props.value).toBe("");
    await fireEvent.changeText(field(), "Ще одне");
    await service.complete(true);
    expect(field().props.value).toBe("Ще одне");
    await fireEvent.changeText(field(), "   ");
    await fireEvent.press(screen.getByTestId("sendButton"));
    expect(service.sent).toEqual([[41, "Добрий день"]]);
    expect(drafts.set).toHaveBeenCalledWith(41, "Ще одне");
  });

  it("gives the text back when it could not even be kept", async () => {
    await drawComposer();
    await fireEvent.changeText(field(), "Ще актуально?");
    await fireEvent.press(await screen.findByTestId("sendButton"));
    await service.complete(false);
    await waitFor(() => expect(field().props.value).toBe("Ще актуально?"));
    expect(screen.getByTestId("sendButton")).toBeTruthy();
  });

  it("brings the thread's draft back into the empty field", async () => {
    jest.spyOn(drafts, "get").mockImplementation(async (id) => (id === 41 ? "недописане" : undefined));
    await drawComposer();
    await waitFor(() => expect(field().props.value).toBe("недописане"));
  });

  it("says so when the crop screen cannot read a single photo, and sends nothing", async () => {
    const unreadable = new FakeImageEditor();
    unreadable.size = async () => undefined;
    ImagePorts.editor = unreadable;
    await drawComposer();
    picker.gallery = ["one.heic"];
    await fireEvent.press(screen.getByTestId("image"));
    await fireEvent.press(await screen.findByTestId("Library"));
    expect(await screen.findByText(/не вдається відкрити|не удаётся открыть/)).toBeTruthy();
    expect(service.images).toEqual([]);
  });

  it("says so when a picked photo cannot be read", async () => {
    await drawComposer();
    service.refusePhotos = true;
    picker.gallery = ["a.heic", "b.heic"];
    await fireEvent.press(screen.getByTestId("image"));
    await fireEvent.press(await screen.findByTestId("Library"));
    expect(await screen.findByText(/не вдається відкрити|не удаётся открыть/)).toBeTruthy();
  });

  it("sends several gallery photos uncropped in the picker's order, without waiting for one another", async () => {
    await drawComposer();
    picker.gallery = ["a.jpg", "b.jpg", "c.jpg"];
    await fireEvent.press(screen.getByTestId("image"));
    await fireEvent.press(await screen.findByTestId("Library"));
    await waitFor(() =>
      expect(service.images).toEqual([
        [41, "a.jpg"],
        [41, "b.jpg"],
        [41, "c.jpg"],
      ]),
    );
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
