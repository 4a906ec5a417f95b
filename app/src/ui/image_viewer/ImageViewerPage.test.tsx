import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { RecordingGallerySaver } from "@/platform/images/fake";
import { PALETTES, renderInShell, resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { openImageViewer } from "./ImageViewerPage";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

beforeEach(resetShell);

describe("ImageViewerPage", () => {
  it.each(PALETTES)(
    "on the %s palette saves the photo once per opening and closes with its back control",
    async (palette) => {
      const gallery = new RecordingGallerySaver();
      const shell = await renderInShell(<></>, { palette });
      const url = "http://127.0.0.1:1/uploads/full.jpg";
      const closed = openImageViewer(shell.context().overlay, [{ kind: "network", url }], gallery);
      expect(await screen.findByTestId("image_viewer_photo")).toBeTruthy();
      await waitFor(() => expect(gallery.saved).toEqual([url]));
      await fireEvent.press(screen.getByTestId("image_viewer_back"));
      await closed;
      expect(screen.queryByTestId("image_viewer_page")).toBeNull();

      const again = openImageViewer(shell.context().overlay, [{ kind: "network", url }], gallery);
      await waitFor(() => expect(gallery.saved).toEqual([url, url]));
      await fireEvent.press(screen.getByTestId("image_viewer_back"));
      await again;
    },
  );
});
