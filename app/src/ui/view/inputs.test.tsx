import { act, fireEvent, screen } from "@testing-library/react-native";

import { PALETTES, paletteOf, renderInShell, resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { FocusNode, TextEditingController } from "./controllers";
import { OrvelaPasswordInput, OrvelaTextInput } from "./inputs";
import { readableColors } from "../theme/readable";
import { toArgb } from "../theme/Theme";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

beforeEach(resetShell);

interface HostNode {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
  readonly children: readonly (HostNode | string)[];
}

/** The ARGB fill of the first path drawn inside an icon. */
function svgFill(node: HostNode): number | undefined {
  if (node.type === "RNSVGPath") return (node.props.fill as { payload: number }).payload;
  for (const child of node.children) {
    if (typeof child === "string") continue;
    const found = svgFill(child);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The outlined box around the field: the text input's parent. */
const fieldBox = () => screen.getByTestId("field").parent;

describe("OrvelaTextInput", () => {
  it("binds its text to the controller both ways", async () => {
    const controller = new TextEditingController("a@b");
    const onChangeText = jest.fn();
    await renderInShell(
      <OrvelaTextInput controller={controller} label="E-mail" testID="field" onChangeText={onChangeText} />,
    );
    expect(screen.getByTestId("field")).toHaveDisplayValue("a@b");
    await fireEvent.changeText(screen.getByTestId("field"), "user@orvela.test");
    expect(controller.text).toBe("user@orvela.test");
    expect(onChangeText).toHaveBeenCalledWith("user@orvela.test");
    await act(async () => controller.clear());
    expect(screen.getByTestId("field")).toHaveDisplayValue("");
  });

  it("shows the text in clear, without a trailing icon", async () => {
    await renderInShell(
      <OrvelaTextInput controller={new TextEditingController()} label="E-mail" testID="field" />,
    );
    expect(screen.getByTestId("field").props.secureTextEntry).toBeFalsy();
    expect(screen.queryByTestId("password_toggle")).not.toBeOnTheScreen();
  });

  it.each(PALETTES)(
    "border: secondary, primary when focused, the readable error shade with an error (%s)",
    async (palette) => {
      const theme = paletteOf(palette);
      const focus = new FocusNode();
      await renderInShell(
        <OrvelaTextInput
          controller={new TextEditingController()}
          label="E-mail"
          testID="field"
          focusNode={focus}
        />,
        { palette },
      );
      expect(fieldBox()).toHaveStyle({ borderColor: theme.colorSecondary, borderWidth: 2 });
      expect(screen.getByText("E-mail")).toHaveStyle({ color: readableColors(theme).secondaryText });
      expect(screen.getByTestId("field")).toHaveStyle({ color: theme.colorOnSurface, fontSize: 16 });
      await fireEvent(screen.getByTestId("field"), "focus");
      expect(focus.hasFocus).toBe(true);
      expect(fieldBox()).toHaveStyle({ borderColor: theme.colorPrimary });

      await screen.rerender(
        <OrvelaTextInput
          controller={new TextEditingController()}
          label="E-mail"
          testID="field"
          error="Невірний формат"
        />,
      );
      expect(fieldBox()).toHaveStyle({ borderColor: readableColors(theme).errorText });
      expect(screen.getByTestId("field_error")).toHaveStyle({ color: readableColors(theme).errorText });
      expect(screen.getByTestId("field_error")).toHaveTextContent("Невірний формат");
      expect(screen.getByTestId("field_error").props.numberOfLines).toBe(4);
    },
  );

  it("shows nothing under the field without an error", async () => {
    await renderInShell(
      <OrvelaTextInput controller={new TextEditingController()} label="E-mail" testID="field" />,
    );
    expect(screen.queryByTestId("field_error")).not.toBeOnTheScreen();
  });
});

describe("OrvelaPasswordInput", () => {
  it("starts hidden with the open eye; each tap on password_toggle flips it", async () => {
    await renderInShell(
      <OrvelaPasswordInput controller={new TextEditingController("secret")} label="Пароль" testID="field" />,
    );
    const field = () => screen.getByTestId("field");
    expect(field().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId("password_hidden")).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId("password_toggle"));
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId("password_shown")).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId("password_toggle"));
    expect(field().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId("password_hidden")).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue("secret");
  });

  it.each(PALETTES)("draws the eye in the ghost colour's readable shade (%s)", async (palette) => {
    await renderInShell(
      <OrvelaPasswordInput controller={new TextEditingController()} label="Пароль" testID="field" />,
      { palette },
    );
    expect(svgFill(screen.getByTestId("password_hidden"))).toBe(
      toArgb(readableColors(paletteOf(palette)).ghostIcon),
    );
  });
});
