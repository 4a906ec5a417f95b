import { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";

import { BaseState, StateError, StateLoading } from "./BaseState";

class FormState extends BaseState {
  readonly kind = "FormState";
}

const http = new OrvelaHttpExcepton("Wrong password", 1008, 403);

describe("StateError.message", () => {
  it.each([
    ["message and exception", { message: "own", exception: http }, "own"],
    ["only an exception", { exception: http }, "Wrong password"],
    ["an exception without message", { exception: new OrvelaHttpExcepton(undefined, 1, 500) }, undefined],
    ["neither", {}, undefined],
  ])("with %s", (_case, init, expected) => {
    expect(new StateError(init).message).toBe(expected);
  });
});

describe("BaseState marks", () => {
  it("mark the state they are called on and return it", () => {
    const state = new FormState();
    expect(state.withLoading()).toBe(state);
    expect(state.loading).toBeInstanceOf(StateLoading);
    const error = new StateError({ message: "x" });
    expect(state.withError(error).error).toBe(error);
    expect(state.withErrorMessage("Bad e-mail").error?.message).toBe("Bad e-mail");
  });

  it("withException keeps a server error as the exception", () => {
    const state = new FormState().withException(http);
    expect(state.error?.exception).toBe(http);
    expect(state.error?.message).toBe("Wrong password");
  });

  it("withException keeps a format error as its text form, without exception", () => {
    let thrown: unknown;
    try {
      JSON.parse("<html>");
    } catch (error) {
      thrown = error;
    }
    const state = new FormState().withException(thrown);
    expect(state.error?.exception).toBeUndefined();
    expect(state.error?.message).toBe(String(thrown));
    expect(state.error?.message).toMatch(/^SyntaxError: /);
  });

  it("a new state carries neither error nor loading", () => {
    const state = new FormState();
    expect(state.error).toBeUndefined();
    expect(state.loading).toBeUndefined();
  });
});
