import type { SessionData } from "@/dto/auth/SessionData";

import { AuthLocalStorage } from "../local/AuthLocalStorage";
import { BaseLocalStorage } from "../local/BaseLocalStorage";

/**
 * The stored session, or undefined; never calls the server. What `AuthService.checkLogin` answers, for
 * the parts that the session service itself relies on (the outbox, which a sign-in empties), so that
 * they need not import it back.
 */
export function storedSession(): Promise<SessionData | undefined> {
  return AuthLocalStorage.instance.getItem(BaseLocalStorage.SINGLE_KEY);
}
