// The width-to-height ratios of the photos drawn so far, by address: a bubble drawn again (a scroll, a
// redraw) has its shape at once, and the server's copy of a photo sent from the outbox takes the
// shape of the photo it replaces, so the chat does not jump when one bubble replaces the other.

const shapes = new Map<string, number>();

/** The known width-to-height ratio of the photo at `uri`. */
export function shapeOf(uri: string | undefined): number | undefined {
  return uri === undefined ? undefined : shapes.get(uri);
}

/** Records the shape of the photo at `uri` (a photo that has loaded, or the outbox's copy on the server). */
export function rememberShape(uri: string | undefined, aspect: number | undefined): void {
  if (uri === undefined || uri === "" || aspect === undefined) return;
  if (Number.isFinite(aspect) && aspect > 0) shapes.set(uri, aspect);
}

/** Forgets every recorded shape (tests). */
export function forgetShapes(): void {
  shapes.clear();
}
