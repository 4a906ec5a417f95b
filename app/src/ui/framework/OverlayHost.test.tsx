import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { PALETTES, paletteOf, renderInShell, resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { useScreenContext } from "./ScreenContext";
import { DialogFrame } from "../view/DialogFrame";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

beforeEach(resetShell);

describe("OverlayHost", () => {
  it("a sheet resolves with the result it was closed with", async () => {
    const shell = await renderInShell(<Text>page</Text>);
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = shell.context().overlay.showModalBottomSheet<string>((close) => (
        <Text onPress={() => close("picked")} testID="sheet_row">
          row
        </Text>
      ));
    });
    expect(screen.getByText("page")).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId("sheet_row"));
    await expect(result).resolves.toBe("picked");
    expect(screen.queryByTestId("overlay_sheet")).not.toBeOnTheScreen();
  });

  it("the barrier closes the topmost overlay only, and pop the next", async () => {
    const shell = await renderInShell(<></>);
    const { overlay } = shell.context();
    let sheet: Promise<unknown> | undefined;
    let dialog: Promise<unknown> | undefined;
    await act(async () => {
      sheet = overlay.showModalBottomSheet(() => <Text>sheet</Text>);
      dialog = overlay.showDialog(() => <DialogFrame testID="dialog_box" />);
    });
    // The barriers sit beside the modal content, so assistive tools skip them; a tap still reaches them.
    const barriers = screen.getAllByTestId("overlay_barrier", { includeHiddenElements: true });
    expect(barriers).toHaveLength(2);
    await fireEvent.press(barriers[1]);
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText("sheet")).toBeOnTheScreen();

    await act(async () => void expect(overlay.pop("done")).toBe(true));
    await expect(sheet).resolves.toBe("done");
    expect(overlay.pop()).toBe(false);
  });

  it.each(PALETTES)("the dialog frame is surface-coloured with rounded corners (%s)", async (palette) => {
    const shell = await renderInShell(<></>, { palette });
    await act(async () => {
      void shell.context().overlay.showDialog(() => <DialogFrame testID="dialog_box" />);
    });
    expect(screen.getByTestId("dialog_box")).toHaveStyle({
      backgroundColor: paletteOf(palette).colorSurface,
      borderRadius: 6,
      marginHorizontal: 24,
    });
  });

  it("a message bar stays for the duration asked", async () => {
    jest.useFakeTimers();
    try {
      const shell = await renderInShell(<></>);
      await act(async () => shell.context().overlay.showMessageBar("Saved", { durationMs: 1000 }));
      expect(screen.getByTestId("message_bar")).toHaveTextContent("Saved");
      await act(async () => void jest.advanceTimersByTime(999));
      expect(screen.getByTestId("message_bar")).toBeOnTheScreen();
      await act(async () => void jest.advanceTimersByTime(1));
      expect(screen.queryByTestId("message_bar")).not.toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it("a screen without a host learns it at once", async () => {
    let context: ReturnType<typeof useScreenContext> | undefined;
    const Probe = () => {
      context = useScreenContext();
      return null;
    };
    await render(<Probe />);
    expect(() => context?.overlay.showMessageBar("x")).toThrow(/No OverlayHost/);
    expect(context?.localizations).toBeUndefined();
  });
});
