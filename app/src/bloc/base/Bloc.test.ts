import { firstValueFrom, take, toArray } from "rxjs";

import { captureLogs } from "@test-utils/logs";

import { BaseBloc } from "./BaseBloc";
import { Bloc } from "./Bloc";

const log = captureLogs();

type Step =
  { kind: "step"; name: string; waitMs?: number } | { kind: "fail"; error: unknown } | { kind: "repeat" };

/** Records the order in which handlers start and end; "fail" throws, "repeat" re-emits the current state. */
class Recorder extends BaseBloc<Step, string> {
  readonly log: string[] = [];
  constructor() {
    super("initial");
  }
  protected override async *mapEventToState(event: Step): AsyncGenerator<string> {
    switch (event.kind) {
      case "step":
        this.log.push(`start ${event.name}`);
        if (event.waitMs) await new Promise((resolve) => setTimeout(resolve, event.waitMs));
        yield `${event.name} 1`;
        yield `${event.name} 2`;
        this.log.push(`end ${event.name}`);
        return;
      case "fail":
        throw event.error;
      case "repeat":
        yield this.state;
        return;
    }
  }
}

class SyncCounter extends Bloc<number, number> {
  constructor() {
    super(0);
  }
  protected override *mapEventToState(event: number): Iterable<number> {
    yield this.state + event;
  }
}

describe("Bloc", () => {
  it("handles events one at a time in arrival order, a slow handler holding back the next", async () => {
    const bloc = new Recorder();
    const states = firstValueFrom(bloc.stream.pipe(take(4), toArray()));
    bloc.add({ kind: "step", name: "slow", waitMs: 30 });
    bloc.add({ kind: "step", name: "fast" });
    expect(await states).toEqual(["slow 1", "slow 2", "fast 1", "fast 2"]);
    expect(bloc.log).toEqual(["start slow", "end slow", "start fast", "end fast"]);
    expect(bloc.state).toBe("fast 2");
  });

  it("goes on with the next event after a handler throws, and reports the error", async () => {
    const bloc = new Recorder();
    const errors: unknown[] = [];
    bloc.errors.listen((error) => errors.push(error));
    const next = firstValueFrom(bloc.stream);
    const failure = new Error("server down");
    bloc.add({ kind: "fail", error: failure });
    bloc.add({ kind: "step", name: "after" });
    expect(await next).toBe("after 1");
    expect(errors).toEqual([failure]);
    expect(log).toHaveBeenCalledWith("Recorder stack trace:", failure.stack);
  });

  it("delivers the same state object only once in a row", async () => {
    const bloc = new Recorder();
    const seen: string[] = [];
    bloc.stream.subscribe((state) => seen.push(state));
    bloc.add({ kind: "repeat" });
    bloc.add({ kind: "step", name: "x" });
    await firstValueFrom(bloc.stream.pipe(take(2), toArray()));
    expect(seen).toEqual(["x 1", "x 2"]);
  });

  it("accepts synchronous handlers", async () => {
    const bloc = new SyncCounter();
    const states = firstValueFrom(bloc.stream.pipe(take(3), toArray()));
    [1, 2, 3].forEach((n) => bloc.add(n));
    expect(await states).toEqual([1, 3, 6]);
  });

  it("drops events after close and completes the state stream", async () => {
    const bloc = new SyncCounter();
    let completed = false;
    bloc.stream.subscribe({ complete: () => (completed = true) });
    await bloc.close();
    bloc.add(5);
    expect(completed).toBe(true);
    expect(bloc.state).toBe(0);
  });
});

describe("BaseBloc error stream", () => {
  it("admits one listener at a time and keeps errors raised before anyone listened", async () => {
    const bloc = new Recorder();
    const done = firstValueFrom(bloc.stream);
    bloc.add({ kind: "fail", error: "early" });
    bloc.add({ kind: "step", name: "s" });
    await done;

    const first: unknown[] = [];
    const stop = bloc.errors.listen((error) => first.push(error));
    expect(first).toEqual(["early"]);
    expect(() => bloc.errors.listen(() => undefined)).toThrow(/already has a listener/);

    stop();
    const second: unknown[] = [];
    bloc.errors.listen((error) => second.push(error));
    bloc.add({ kind: "fail", error: "later" });
    bloc.add({ kind: "step", name: "t" });
    await firstValueFrom(bloc.stream.pipe(take(2), toArray()));
    expect(second).toEqual(["later"]);
    expect(first).toEqual(["early"]);
  });

  it("keeps handling events when the error listener itself throws", async () => {
    const bloc = new Recorder();
    bloc.errors.listen(() => {
      throw new Error("listener bug");
    });
    bloc.add({ kind: "fail", error: new Error("x") });
    bloc.add({ kind: "step", name: "ok" });
    expect(await firstValueFrom(bloc.stream)).toBe("ok 1");
  });
});
