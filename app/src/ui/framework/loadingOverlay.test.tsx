/*
 * Checks both outcomes of `withLoading`: the untouched frame when idle, and the dimmed,
 * touch-proof stack while loading.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Pressable, Text } from "react-native";

import { renderInShell, resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { withLoading } from "./loadingOverlay";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

beforeEach(resetShell);

describe("withLoading", () => {
  it("returns the page frame itself when not loading", () => {
    const frame = <Text>page</Text>;
    // `toBe` demands the same element object, so a wrapper added in the idle case would fail here.
    expect(withLoading(frame, false)).toBe(frame);
  });

  it("keeps the frame visible under a dim layer with a centred indicator; the stack ignores touches", async () => {
    const onPress = jest.fn();
    const frame = (
      <Pressable onPress={onPress} testID="proceed">
        <Text>page</Text>
      </Pressable>
    );
    await renderInShell(<>{withLoading(frame, true)}</>);
    expect(screen.getByText("page")).toBeOnTheScreen();
    const overlay = screen.getByTestId("loading_overlay");
    expect(overlay.props.pointerEvents).toBe("none");
    expect(overlay).toContainElement(screen.getByTestId("proceed"));
    // The frame is the stack's first child and the scrim its second, which is what draws the dim
    // layer on top.
    const scrim = overlay.children[1];
    expect(scrim).toHaveStyle({ backgroundColor: "#00000028" });
    expect(scrim).toContainElement(screen.getByTestId("loading_indicator"));
    // The button keeps its handler; the press is dropped because an ancestor has `pointerEvents`
    // set to "none".
    await fireEvent.press(screen.getByTestId("proceed"));
    expect(onPress).not.toHaveBeenCalled();
  });
});
