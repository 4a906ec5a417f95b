import { MessagesData } from "@/dto/messaging/chat/MessagesData";
import { FormatException, parseIntText } from "@/utils/FormatException";

/**
 * A push's data as a messages page. Changes `data` in place: "messages" is decoded from its JSON
 * text, "thread_id" and "last_message_id" become integers. Any other key is read as it is.
 */
export function parsePushMessage(data: Record<string, unknown>): MessagesData {
  const messages = data["messages"];
  if (typeof messages !== "string") throw new FormatException('The push has no "messages" JSON text');
  try {
    data["messages"] = JSON.parse(messages);
  } catch (error) {
    throw new FormatException(`The push's "messages" is no JSON: ${String(error)}`);
  }
  data["thread_id"] = parseIntText(asText(data["thread_id"]), 'the push\'s "thread_id"');
  data["last_message_id"] = parseIntText(asText(data["last_message_id"]), 'the push\'s "last_message_id"');
  return MessagesData.fromJson(data);
}

function asText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}
