import { log } from "@/utils/log";

import { Outbox } from "./Outbox";
import { Drafts } from "../drafts/Drafts";

/** Empties the outbox and the drafts: they belong to the user who signs out (or to another one). */
export async function clearOutgoing(): Promise<void> {
  const results = await Promise.allSettled([Outbox.instance.clear(), Drafts.instance.clear()]);
  for (const result of results) {
    if (result.status === "rejected") log("Clearing the outbox or the drafts failed:", result.reason);
  }
}
