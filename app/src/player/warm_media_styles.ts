const warmed = new WeakSet<Document>();

/**
 * Has the browser style and lay out one video element while nothing waits: its first media
 * element makes it parse its own style sheet for media (3–4 ms), which otherwise falls in the
 * player page's first layout, just as the stream's first data arrive. Once a document.
 */
export function warmMediaStyles(doc: Document): void {
  if (warmed.has(doc) || !doc.body) return;
  warmed.add(doc);
  const video = doc.createElement('video');
  video.setAttribute('aria-hidden', 'true');
  video.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden';
  doc.body.append(video);
  // Reading its box makes the browser compute its style and layout now.
  video.getBoundingClientRect();
  video.remove();
}
