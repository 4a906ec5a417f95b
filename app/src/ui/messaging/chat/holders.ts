import type { Message } from "@/dto/messaging/chat/Message";

// The day labels and the new-messages separator of the list. `newestFirst` is the list's order: item 0
// is the newest message (drawn at the bottom), the last item the oldest.

/** `addDateHolder`: the day label above item `index`, or undefined for none. */
export function addDateHolder(newestFirst: readonly Message[], index: number): string | undefined {
  const message = newestFirst[index];
  const day = message?.formattedDayDate;
  if (day === undefined || day === "") return undefined;
  const older = newestFirst[index + 1];
  if (older === undefined) return day;
  return older.formattedDayDate !== day ? day : undefined;
}

/**
 * `addNewHolder`: whether the separator goes under item `index`: it is not new and the next newer
 * message is. The newest message never has one.
 */
export function addNewHolder(newestFirst: readonly Message[], index: number): boolean {
  if (index <= 0) return false;
  const message = newestFirst[index];
  const newer = newestFirst[index - 1];
  if (message === undefined || newer === undefined) return false;
  return message.isNew !== true && newer.isNew === true;
}
