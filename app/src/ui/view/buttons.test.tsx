import { fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { PALETTES, paletteOf, renderInShell, resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { FilledButton, OrvelaOutlinedButton } from "./buttons";
import { readableColors } from "../theme/readable";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

beforeEach(resetShell);

const cases = [
  ["FilledButton", FilledButton],
  ["OrvelaOutlinedButton", OrvelaOutlinedButton],
] as const;

describe.each(cases)("%s", (_name, Button) => {
  it("a disabled button with the loading flag shows the indicator at half opacity and ignores presses", async () => {
    const onPress = jest.fn();
    await renderInShell(<Button onPress={onPress} enabled={false} loading label="Увійти" testID="proceed" />);
    const button = screen.getByTestId("proceed");
    expect(screen.getByTestId("proceed_loading")).toBeOnTheScreen();
    expect(screen.queryByText("Увійти")).not.toBeOnTheScreen();
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it("the loading flag alone does not disable it", async () => {
    const onPress = jest.fn();
    await renderInShell(<Button onPress={onPress} enabled loading label="Увійти" testID="proceed" />);
    expect(screen.getByTestId("proceed")).toHaveStyle({ opacity: 1 });
    await fireEvent.press(screen.getByTestId("proceed"));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("draws 44 high with corners rounded 8 and its label at size 16", async () => {
    await renderInShell(
      <Button onPress={() => undefined} enabled loading={false} label="Далі" testID="proceed" />,
    );
    expect(screen.getByTestId("proceed")).toHaveStyle({ height: 44, borderRadius: 8 });
    expect(screen.getByText("Далі")).toHaveStyle({ fontSize: 16 });
  });
});

describe.each(PALETTES)("button colours on the %s palette", (palette) => {
  const theme = paletteOf(palette);

  it("FilledButton: the primary's shade that white reads on, white label", async () => {
    await renderInShell(
      <FilledButton onPress={() => undefined} enabled loading={false} label="Зрозуміло" testID="b" />,
      { palette },
    );
    expect(screen.getByTestId("b")).toHaveStyle({ backgroundColor: readableColors(theme).primaryFill });
    expect(screen.getByText("Зрозуміло")).toHaveStyle({ color: "#FFFFFF" });
  });

  it("OrvelaOutlinedButton: surface background, 2-wide outline, on-surface label, leading element first", async () => {
    await renderInShell(
      <OrvelaOutlinedButton
        onPress={() => undefined}
        enabled
        loading={false}
        label="Відміна"
        testID="b"
        leading={<Text>G</Text>}
      />,
      { palette },
    );
    expect(screen.getByTestId("b")).toHaveStyle({
      backgroundColor: theme.colorSurface,
      borderWidth: 2,
      borderColor: theme.colorOutline,
    });
    expect(screen.getByText("Відміна")).toHaveStyle({ color: theme.colorOnSurface });
    expect(screen.getByTestId("b")).toHaveTextContent("GВідміна");
  });
});
