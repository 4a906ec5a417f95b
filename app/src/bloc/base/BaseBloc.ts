import { log } from "@/utils/log";

import { Bloc } from "./Bloc";
import { ErrorStream } from "./ErrorStream";

/**
 * The state machine of a screen that reports its failures: an error thrown while an event is handled goes
 * to `errors`, which the page listens to (`BasePage.listenErrors`) and shows as a message bar.
 */
export abstract class BaseBloc<Event, State> extends Bloc<Event, State> {
  readonly errors: ErrorStream = new ErrorStream(this.constructor.name);

  override onError(error: unknown, stackTrace?: string): void {
    this.errors.add(error);
    if (stackTrace !== undefined) log(`${this.constructor.name} stack trace:`, stackTrace);
    super.onError(error, stackTrace);
  }

  override async close(): Promise<void> {
    await super.close();
    this.errors.close();
  }
}
