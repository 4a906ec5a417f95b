import { LoginBloc } from "@/bloc/login/LoginBloc";
import { AuthService } from "@/model/auth/AuthService";

/** What the sign-out needs of a login state machine. */
export interface LogoutCapable {
  logout(): Promise<void>;
  close(): Promise<void>;
}

/** A new login state machine over the session service, in its initial state. */
export function newLoginBlocForLogout(): LogoutCapable {
  return new LoginBloc(AuthService.instance);
}
