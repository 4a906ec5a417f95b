import { BaseBloc } from "../base/BaseBloc";
import { BaseState } from "../base/BaseState";

export class SettingsState extends BaseState {
  readonly kind = "SettingsState";
}

/** The settings have no events yet. */
export type SettingsEvent = never;

/** The settings page's state machine: one state, no events; the page does not depend on it. */
export class SettingsBloc extends BaseBloc<SettingsEvent, SettingsState> {
  constructor() {
    super(new SettingsState());
  }

  protected override mapEventToState(event: SettingsEvent): Iterable<SettingsState> {
    throw new Error(`SettingsBloc handles no events, got ${String(event)}`);
  }
}
