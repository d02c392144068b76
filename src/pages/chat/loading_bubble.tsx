import "./chat_bubbles.css";

/**
 * The typing indicator: three pink dots that brighten and grow one after the other over a
 * 1200 ms cycle, repeating while shown. The cycle is a CSS animation, so it stops with the
 * element and costs the main thread nothing.
 */
export function LoadingBubble() {
  return (
    <div className="vek-loading-bubble" role="status" aria-label="…">
      <span className="vek-loading-dot vek-loading-dot-1" />
      <span className="vek-loading-dot vek-loading-dot-2" />
      <span className="vek-loading-dot vek-loading-dot-3" />
    </div>
  );
}
