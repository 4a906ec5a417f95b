import { fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { Message } from "@/dto/messaging/chat/Message";
import { renderInShell, resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { LocalMessageImageBubble } from "./LocalMessageImageBubble";
import { MessageImageBubble } from "./MessageImageBubble";
import { DEFAULT_ASPECT, forgetAspects } from "./PhotoFrame";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const SENT_AT = 1_714_730_000;

const serverPhoto = (fields: ConstructorParameters<typeof Message>[0] = {}) =>
  new Message({
    id: 50,
    threadId: 4,
    userId: 7,
    previewUrl: "http://x/p-preview.jpg",
    imageUrl: "http://x/p.jpg",
    date: SENT_AT + 3,
    ...fields,
  });

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as {
    aspectRatio?: number;
    width?: string;
    height?: number;
  };
}

async function loaded(testID: string, width: number, height: number) {
  await fireEvent(screen.getByTestId(testID), "load", { nativeEvent: { source: { width, height } } });
}

beforeEach(async () => {
  await resetShell();
  forgetAspects();
});

describe("photo bubbles", () => {
  it.each([
    ["a landscape photo", 1600, 900, 16 / 9, "cover"],
    ["a portrait photo", 900, 1600, 9 / 16, "cover"],
    ["a panorama, shown whole within the widest shape", 5000, 500, 3, "contain"],
  ])(
    "a server photo keeps its own shape at the bubble's full width: %s",
    async (_, width, height, aspect, fit) => {
      await renderInShell(
        <MessageImageBubble
          message={serverPhoto()}
          own={false}
          datePattern="HH:mm"
          onOpenImage={jest.fn()}
        />,
      );
      expect(styleOf("image_bubble_photo").aspectRatio).toBeCloseTo(DEFAULT_ASPECT);
      await loaded("image_bubble_photo", width, height);
      expect(styleOf("image_bubble_photo")).toMatchObject({ width: "100%" });
      expect(styleOf("image_bubble_photo").aspectRatio).toBeCloseTo(aspect);
      expect(screen.getByTestId("image_bubble_photo").props.contentFit).toBe(fit);
      // No cap on the photo part: it takes its three quarters of the row.
      expect(StyleSheet.flatten(screen.getByTestId("image_bubble").props.style)).not.toHaveProperty(
        "maxWidth",
      );
    },
  );

  it("the pending photo has the shape and width of the server photo that replaces it", async () => {
    const pending = new Message({ id: SENT_AT, threadId: 4, userId: 7, localImagePath: "file:///tmp/p.jpg" });
    await renderInShell(<LocalMessageImageBubble message={pending} own onRetry={jest.fn()} />);
    await loaded("local_image_photo", 1600, 900);
    const pendingStyle = styleOf("local_image_photo");
    expect(pendingStyle.aspectRatio).toBeCloseTo(16 / 9);
    expect(pendingStyle.height).toBeUndefined();
    // Three quarters of the row, as the server photo.
    expect(StyleSheet.flatten(screen.getByTestId("local_image_sending").props.style)).toMatchObject({
      flex: 3,
    });

    // The server copy, before its own preview has loaded, takes the pending photo's shape.
    await renderInShell(
      <MessageImageBubble message={serverPhoto()} own datePattern="HH:mm" onOpenImage={jest.fn()} />,
    );
    expect(styleOf("image_bubble_photo").aspectRatio).toBeCloseTo(16 / 9);
  });

  it("another thread's or an old photo does not take a pending photo's shape", async () => {
    const pending = new Message({ id: SENT_AT, threadId: 4, userId: 7, localImagePath: "file:///tmp/p.jpg" });
    await renderInShell(<LocalMessageImageBubble message={pending} own onRetry={jest.fn()} />);
    await loaded("local_image_photo", 1600, 900);
    await renderInShell(
      <MessageImageBubble
        message={serverPhoto({ threadId: 5 })}
        own
        datePattern="HH:mm"
        onOpenImage={jest.fn()}
      />,
    );
    expect(styleOf("image_bubble_photo").aspectRatio).toBeCloseTo(DEFAULT_ASPECT);
    await renderInShell(
      <MessageImageBubble
        message={serverPhoto({ date: SENT_AT - 3600 })}
        own
        datePattern="HH:mm"
        onOpenImage={jest.fn()}
      />,
    );
    expect(styleOf("image_bubble_photo").aspectRatio).toBeCloseTo(DEFAULT_ASPECT);
  });
});
