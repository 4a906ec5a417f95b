// Small HTML pages of the website, the mailbox and the e-mail links. Every value is escaped.

export function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

/** `body` is already HTML; callers escape what they put in it. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="uk"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 760px; margin: 2rem auto; padding: 0 1rem; color: #222; }
  a { color: #a8306a; } .card { border: 1px solid #ddd; border-radius: 12px; padding: 1rem; margin: 1rem 0; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 1rem; }
  img { max-width: 100%; border-radius: 8px; } pre { white-space: pre-wrap; background: #f6f6f6; padding: .75rem; border-radius: 8px; }
  input, button { font: inherit; padding: .5rem; margin: .25rem 0; } .muted { color: #777; font-size: .9em; }
</style></head><body>${body}</body></html>`;
}
