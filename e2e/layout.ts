import { expect, type Page } from "@playwright/test";

/** The smallest square, in CSS px, in which every control can be hit. */
export const TOUCH_TARGET_PX = 44;

const CONTROLS =
  "button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=slider], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=menuitem], [role=option]";

/**
 * What a user would call unfinished on the screen shown now: texts cut with an ellipsis,
 * controls that cannot be hit in a 44 × 44 square around their centre, controls in the
 * browser's own font, and boxes that stick out of the viewport sideways.
 */
export async function layoutProblems(page: Page, options: { cutOnPurpose?: string } = {}): Promise<string[]> {
  return page.evaluate(
    ({ selector, size, cutOnPurpose }) => {
      const problems: string[] = [];
      const name = (el: Element) =>
        (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40) ||
        el.className.toString().slice(0, 40);
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
        const cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
        const hit = document.elementFromPoint(cx, cy);
        return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
      };
      const bodyFont = getComputedStyle(document.body).fontFamily;
      for (const el of document.querySelectorAll(selector)) {
        if (!shown(el)) continue;
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const half = size / 2 - 1;
        const points = [
          [cx - half, cy],
          [cx + half, cy],
          [cx, cy - half],
          [cx, cy + half],
        ];
        const missed = points.some(([x, y]) => {
          if (x! < 0 || y! < 0 || x! >= innerWidth || y! >= innerHeight) return false;
          const hit = document.elementFromPoint(x!, y!);
          return hit === null || !(el === hit || el.contains(hit) || hit.contains(el));
        });
        if (missed)
          problems.push(`small target: ${name(el)} (${Math.round(r.width)}×${Math.round(r.height)})`);
        if (getComputedStyle(el).fontFamily !== bodyFont) problems.push(`browser font: ${name(el)}`);
        if (el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) {
          if (getComputedStyle(el, "::placeholder").fontFamily !== bodyFont)
            problems.push(`browser font (placeholder): ${name(el)}`);
        }
      }
      for (const el of document.querySelectorAll("body *")) {
        if (!(el instanceof HTMLElement) || !shown(el)) continue;
        const style = getComputedStyle(el);
        const onPurpose = cutOnPurpose !== undefined && el.matches(cutOnPurpose);
        if (style.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1 && !onPurpose)
          problems.push(`cut text: ${el.textContent?.trim().slice(0, 60)}`);
        // What an ancestor that clips or scrolls sideways hides is not past the edge.
        let right = el.getBoundingClientRect().right;
        for (let a = el.parentElement; a; a = a.parentElement) {
          if (getComputedStyle(a).overflowX !== "visible")
            right = Math.min(right, a.getBoundingClientRect().right);
        }
        if (right > innerWidth + 1 && style.position !== "fixed")
          problems.push(
            `past the right edge: ${el.className.toString().slice(0, 40)} (${Math.round(right)})`,
          );
      }
      return [...new Set(problems)];
    },
    { selector: CONTROLS, size: TOUCH_TARGET_PX, cutOnPurpose: options.cutOnPurpose },
  );
}

/** `cutOnPurpose`: a selector of the texts the screen shortens by design (one-line previews). */
export async function expectFinishedLayout(
  page: Page,
  screen: string,
  options: { cutOnPurpose?: string } = {},
): Promise<void> {
  // Soft: one walk through the screens reports every screen's problems.
  expect.soft(await layoutProblems(page, options), `layout of ${screen}`).toEqual([]);
}
