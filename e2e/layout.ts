import { expect, type Page } from "@playwright/test";

/** The smallest square, in CSS px, in which every control can be hit. */
export const TOUCH_TARGET_PX = 44;

const CONTROLS =
  "button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=slider], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=menuitem], [role=option]";

/**
 * Resolves once the screen stands still: no finite animation or transition runs (a card
 * unfolding, a sheet sliding in) and no scroll position moved over the last frames.
 * Endless animations (spinners, the scan ring) do not count. Boxes measured before would
 * be those of a frame in between.
 */
export async function waitForStillness(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __vekStill?: { key: string; frames: number } };
      const moving = document.getAnimations().filter((a) => {
        if (a.playState !== "running" && !a.pending) return false;
        const end = a.effect?.getComputedTiming().endTime;
        return typeof end === "number" && Number.isFinite(end);
      });
      const offsets: number[] = [scrollX, scrollY];
      for (const el of document.querySelectorAll("*")) {
        if (el.scrollTop !== 0 || el.scrollLeft !== 0) offsets.push(el.scrollTop, el.scrollLeft);
      }
      const key = `${moving.length}|${offsets.join(",")}`;
      const last = w.__vekStill;
      w.__vekStill = { key, frames: last?.key === key ? last.frames + 1 : 0 };
      return moving.length === 0 && w.__vekStill.frames >= 3;
    },
    undefined,
    { polling: "raf", timeout: 10_000 },
  );
}

/**
 * What a user would call unfinished on the screen shown now: texts cut with an ellipsis,
 * a control's label that does not fit its control, a text (a field's placeholder or what is
 * typed there) or a control that runs under another control, controls that cannot be hit
 * in a 44 × 44 square around their centre, controls in the browser's own font, pictures
 * that could not be shown, and boxes that stick out of the viewport sideways.
 */
export async function layoutProblems(page: Page, options: { cutOnPurpose?: string } = {}): Promise<string[]> {
  return page.evaluate(
    ({ selector, size, cutOnPurpose }) => {
      type Box = { left: number; top: number; right: number; bottom: number };
      const problems: string[] = [];
      const name = (el: Element) =>
        (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40) ||
        el.getAttribute("placeholder")?.slice(0, 40) ||
        el.className.toString().slice(0, 40);
      const inside = (el: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
      };
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
        const cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
        return inside(el, cx, cy);
      };
      /** The part of two boxes they share, when it is more than a sliver. */
      const overlap = (a: Box, b: Box): Box | undefined => {
        const o = {
          left: Math.max(a.left, b.left),
          top: Math.max(a.top, b.top),
          right: Math.min(a.right, b.right),
          bottom: Math.min(a.bottom, b.bottom),
        };
        return o.right - o.left > 2 && o.bottom - o.top > 2 ? o : undefined;
      };
      const onScreen = (b: Box) => b.right > 0 && b.bottom > 0 && b.left < innerWidth && b.top < innerHeight;
      const centre = (b: Box): [number, number] => [
        Math.min(Math.max((b.left + b.right) / 2, 0), innerWidth - 1),
        Math.min(Math.max((b.top + b.bottom) / 2, 0), innerHeight - 1),
      ];
      const painted = (el: Element) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
      const onPurpose = (el: Element) => cutOnPurpose !== undefined && el.closest(cutOnPurpose) !== null;
      const clips = (el: Element) => {
        const s = getComputedStyle(el);
        return s.overflowX !== "visible" || s.overflowY !== "visible";
      };
      /** The part of `box` inside every box around `el` that clips or scrolls (none when hidden). */
      const unclipped = (el: Element, box: Box): Box | undefined => {
        let b: Box | undefined = box;
        for (let a = el.parentElement; a && b; a = a.parentElement)
          if (clips(a)) b = overlap(b, a.getBoundingClientRect());
        return b;
      };
      /** Text drawn for assistive technology only (clipped to a pixel) is no visible label. */
      const forScreenReadersOnly = (el: Element) => {
        for (let a: Element | null = el; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.clip !== "auto" || s.clipPath !== "none") return true;
          const r = a.getBoundingClientRect();
          if (r.width <= 1 || r.height <= 1) return true;
        }
        return false;
      };
      const textBoxes = (node: Text): Box[] => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      };
      const textWidth = (text: string, style: CSSStyleDeclaration) => {
        const ctx = document.createElement("canvas").getContext("2d")!;
        ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        return ctx.measureText(text).width;
      };
      /** Where a field draws its text: its box less borders and padding. */
      const typingArea = (el: HTMLInputElement | HTMLTextAreaElement): Box => {
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        const px = (v: string) => parseFloat(v) || 0;
        return {
          left: r.left + px(s.borderLeftWidth) + px(s.paddingLeft),
          right: r.right - px(s.borderRightWidth) - px(s.paddingRight),
          top: r.top + px(s.borderTopWidth) + px(s.paddingTop),
          bottom: r.bottom - px(s.borderBottomWidth) - px(s.paddingBottom),
        };
      };

      const bodyFont = getComputedStyle(document.body).fontFamily;
      const candidates = [...document.querySelectorAll(selector)];
      const controls = candidates.filter(shown);
      // A control on screen whose middle another control covers (a floating button over it).
      for (const c of candidates) {
        const r = c.getBoundingClientRect();
        const b = r.width > 0 && r.height > 0 && !controls.includes(c) ? unclipped(c, r) : undefined;
        if (!b || !onScreen(b) || !painted(c)) continue;
        const cover = document.elementFromPoint(...centre(b))?.closest(selector);
        if (cover && !cover.contains(c) && !c.contains(cover))
          problems.push(`control under a control: ${name(c)} under ${name(cover)}`);
      }
      for (const el of controls) {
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
          return !inside(el, x!, y!);
        });
        if (missed)
          problems.push(`small target: ${name(el)} (${Math.round(r.width)}×${Math.round(r.height)})`);
        if (getComputedStyle(el).fontFamily !== bodyFont) problems.push(`browser font: ${name(el)}`);
        if (el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) {
          const placeholder = getComputedStyle(el, "::placeholder");
          if (placeholder.fontFamily !== bodyFont) problems.push(`browser font (placeholder): ${name(el)}`);
          const area = typingArea(el);
          if (
            el instanceof HTMLInputElement &&
            el.value === "" &&
            el.placeholder !== "" &&
            textWidth(el.placeholder, placeholder) > area.right - area.left + 1
          )
            problems.push(`cut placeholder: ${el.placeholder}`);
          // What is typed (and the placeholder) must not run under a button beside the field.
          for (const other of controls) {
            if (other === el || other.contains(el) || el.contains(other)) continue;
            const o = overlap(area, other.getBoundingClientRect());
            if (o && inside(other, ...centre(o)))
              problems.push(`text under a control: the field ${name(el)} under ${name(other)}`);
          }
        }
        // The control's own label: every line of its text inside the control, and inside
        // each box between the text and the control that clips it.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node as Text;
          const parent = text.parentElement;
          if (!parent || text.data.trim() === "" || onPurpose(parent) || !painted(parent)) continue;
          if (forScreenReadersOnly(parent)) continue;
          const frames: Element[] = [el];
          for (let a: Element | null = parent; a && a !== el; a = a.parentElement)
            if (clips(a)) frames.push(a);
          const cut = textBoxes(text).some((t) =>
            frames.some((f) => {
              const b = f.getBoundingClientRect();
              return (
                t.left < b.left - 1 || t.right > b.right + 1 || t.top < b.top - 1 || t.bottom > b.bottom + 1
              );
            }),
          );
          if (cut) problems.push(`cut label: ${name(el)}`);
        }
      }

      // A control drawn over another one, and texts outside controls drawn under a control.
      const field = (el: Element) => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      for (const [i, a] of controls.entries()) {
        for (const b of controls.slice(i + 1)) {
          // A button inside a field's padding is fine: the field's typing area is checked above.
          if (a.contains(b) || b.contains(a) || field(a) || field(b)) continue;
          const ab = unclipped(a, a.getBoundingClientRect());
          const bb = unclipped(b, b.getBoundingClientRect());
          const o = ab && bb && overlap(ab, bb);
          if (!o || !onScreen(o)) continue;
          const [x, y] = centre(o);
          const [top, under] = inside(a, x, y) ? [a, b] : inside(b, x, y) ? [b, a] : [];
          if (top && under) problems.push(`control under a control: ${name(under)} under ${name(top)}`);
        }
      }
      /**
       * Whether `el` is drawn over whatever else is at the point. A text that lets touches
       * through (a floating label, a toast) is made hittable for the one probe.
       */
      const onTop = (el: HTMLElement, x: number, y: number) => {
        const saved = el.style.getPropertyValue("pointer-events");
        const priority = el.style.getPropertyPriority("pointer-events");
        el.style.setProperty("pointer-events", "auto", "important");
        const hit = document.elementFromPoint(x, y);
        el.style.setProperty("pointer-events", saved, priority);
        return hit !== null && (hit === el || el.contains(hit));
      };
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const text = node as Text;
        const parent = text.parentElement;
        if (!parent || text.data.trim() === "" || !painted(parent) || forScreenReadersOnly(parent)) continue;
        for (const whole of textBoxes(text)) {
          const t = unclipped(parent, whole);
          if (!t || !onScreen(t)) continue;
          // A field's label standing in for its placeholder belongs inside that field alone.
          const label = parent.closest("label");
          const field = label instanceof HTMLLabelElement ? label.control : null;
          for (const c of controls) {
            if (c.contains(parent) || c === field) continue;
            const o = overlap(t, c.getBoundingClientRect());
            if (!o) continue;
            const [x, y] = centre(o);
            if (field !== null || (inside(c, x, y) && !onTop(parent, x, y)))
              problems.push(`text under a control: ${text.data.trim().slice(0, 40)} under ${name(c)}`);
          }
        }
      }

      /** On screen and not covered, also when it lets touches through (a field's floating label). */
      const seen = (el: HTMLElement) => {
        const r = el.getBoundingClientRect();
        const b = r.width > 0 && r.height > 0 ? unclipped(el, r) : undefined;
        if (!b || !onScreen(b) || !painted(el)) return false;
        const [x, y] = centre(b);
        return inside(el, x, y) || onTop(el, x, y);
      };
      for (const el of document.querySelectorAll("body *")) {
        if (!(el instanceof HTMLElement) || !seen(el)) continue;
        const style = getComputedStyle(el);
        if (style.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1 && !onPurpose(el))
          problems.push(
            el.closest(selector) !== null
              ? `cut label: ${el.textContent?.trim().slice(0, 60)}`
              : `cut text: ${el.textContent?.trim().slice(0, 60)}`,
          );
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
      // A picture the screen could not show: a broken image, or the placeholder drawn in its place.
      for (const img of document.images) {
        if (img.complete && img.naturalWidth === 0 && seen(img))
          problems.push(`picture not shown: ${img.currentSrc.slice(0, 60)}`);
      }
      for (const el of document.querySelectorAll('.vek-character-photo[data-status="failed"]')) {
        if (painted(el)) problems.push(`picture not shown: ${el.className.toString().slice(0, 40)}`);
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
  await waitForStillness(page);
  // Soft: one walk through the screens reports every screen's problems.
  expect.soft(await layoutProblems(page, options), `layout of ${screen}`).toEqual([]);
}
