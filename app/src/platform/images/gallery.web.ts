import type { GallerySaver } from "./types";

// The browser has no gallery: the picture is offered as a download.
export const gallerySaver = {
  async saveImageFromUrl(url: string): Promise<void> {
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`saveImageFromUrl: ${url} answered ${answer.status}`);
    const address = URL.createObjectURL(await answer.blob());
    try {
      const link = document.createElement("a");
      link.href = address;
      link.download = url.split("/").pop() || "photo.jpg";
      link.click();
    } finally {
      setTimeout(() => URL.revokeObjectURL(address), 10_000);
    }
  },
} satisfies GallerySaver;
