import type { ReactNode } from "react";

import { BubbleRow, TextBox, type BubbleProps } from "./parts";

/** A text message. */
export function MessageBubble(props: BubbleProps): ReactNode {
  return (
    <BubbleRow own={props.own} message={props.message}>
      <TextBox {...props} />
    </BubbleRow>
  );
}
