import type { FlatListProps } from "react-native";

import type { Message } from "@/dto/messaging/chat/Message";

/**
 * The container of each cell of the messages list, where a platform needs its own. On the phones the
 * list's own cell measures itself well, so there is none.
 */
export const MessageCell: FlatListProps<Message>["CellRendererComponent"] = undefined;
