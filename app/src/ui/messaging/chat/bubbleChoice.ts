import type { Message } from "../../../dto/messaging/chat/Message";

export type BubbleKind = "MessageWithOrderBubble" | "LocalMessageImageBubble" | "MessageImageBubble" | "MessageBubble";

export interface BubbleChoice {
  readonly kind: BubbleKind;
  /** The date-fns pattern of the time under the bubble (the local photo shows its error text instead). */
  readonly datePattern: string;
}

export const TIME_PATTERN = "HH:mm";
/** Two spaces between the date and the time. */
export const PHOTO_DATE_PATTERN = "dd/MM/yy  HH:mm";

/** `buildMessageBubble`'s choice: the first rule that applies wins. */
export function chooseBubble(message: Message): BubbleChoice {
  // Present even when empty: a listing without a picture is still a listing.
  if (message.usedImageUrl !== undefined) return { kind: "MessageWithOrderBubble", datePattern: TIME_PATTERN };
  if (message.localImagePath !== undefined && message.localImagePath !== "") return { kind: "LocalMessageImageBubble", datePattern: TIME_PATTERN };
  if (message.previewUrl !== undefined && message.previewUrl !== "") return { kind: "MessageImageBubble", datePattern: PHOTO_DATE_PATTERN };
  return { kind: "MessageBubble", datePattern: TIME_PATTERN };
}
