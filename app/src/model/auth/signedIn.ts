import { Subject } from "rxjs";

import type { SessionData } from "@/dto/auth/SessionData";

/**
 * A session with a token has just begun (a login, a social login or a registration). The session
 * service reports it here instead of calling the push service itself, so that the push service can
 * depend on the session calls without the two importing each other.
 */
export const signedIn = new Subject<SessionData>();
