import type { Message } from "@/dto/messaging/chat/Message";

export type BubbleKind =
  "MessageWithOrderBubble" | "LocalMessageImageBubble" | "MessageImageBubble" | "MessageBubble";

export interface BubbleChoice {
  readonly kind: BubbleKind;
  /** The date-fns pattern of the time under the bubble (the local photo shows its error text instead). */
  readonly datePattern: string;
}

export const TIME_PATTERN = "HH:mm";

/** `buildMessageBubble`'s choice: the first rule that applies wins. */
export function chooseBubble(message: Message): BubbleChoice {
  // Present even when empty: a listing without a picture is still a listing.
  if (message.usedImageUrl !== undefined)
    return { kind: "MessageWithOrderBubble", datePattern: TIME_PATTERN };
  if (message.localImagePath !== undefined && message.localImagePath !== "")
    return { kind: "LocalMessageImageBubble", datePattern: TIME_PATTERN };
  if (message.previewUrl !== undefined && message.previewUrl !== "") {
    // Only the time, as under a text: the day label above says which day.
    return { kind: "MessageImageBubble", datePattern: TIME_PATTERN };
  }
  return { kind: "MessageBubble", datePattern: TIME_PATTERN };
}
