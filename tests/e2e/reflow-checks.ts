import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

/**
 * Geometry checks of what a screen or dialog shows, run in the page:
 *
 * - overlap: two visible controls (buttons, links, fields) whose boxes cross, within one layer
 *   (the page's flow, a fixed or sticky bar, a dialog); a box is taken as far as its scrolling
 *   containers show it;
 * - clipped: an element whose content is wider than its box (scrolling sideways or spilling out),
 *   or taller than a box that does not scroll; and a control reaching past a container that cuts
 *   it, or past the screen's sides;
 * - broken: a word laid out over two lines although it would fit on the line its text could be
 *   given (a word longer than that, such as a long code, may break).
 *
 * Each finding names the element and what it holds, so that a failure says where to look.
 */
interface ReflowFindings {
  overlap: string[];
  clipped: string[];
  broken: string[];
}

function collect(root: Element): ReflowFindings {
  // The page's own step leaves its dialogs out: each dialog is a step of its own.
  const pageStep = root === document.body;
  const CONTROLS = "button, a[href], input:not([type=hidden]), select, textarea, [role=button]";
  const FIELDS = new Set(["INPUT", "TEXTAREA", "SELECT"]);
  const out: ReflowFindings = { overlap: [], clipped: [], broken: [] };
  const viewportWidth = document.documentElement.clientWidth;
  // Rows that skip their layout until scrolled near (content-visibility) are laid out now, as they would be on screen.
  const skipping = [...root.querySelectorAll<HTMLElement>("*")].filter((el) => getComputedStyle(el).contentVisibility === "auto");
  for (const el of skipping) el.style.contentVisibility = "visible";

  const name = (el: Element): string => {
    const text = (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);
    const id = el.id ? `#${el.id}` : "";
    const cls = typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/).join(".")}` : "";
    return `${el.tagName.toLowerCase()}${id}${cls} "${text}"`;
  };
  const px = (n: number): string => n.toFixed(1);

  /** Shown: laid out, not hidden, not inert, not a visually hidden text for assistive tech. */
  const shown = (el: Element): boolean => {
    if (el.closest("[hidden], [inert]") || (pageStep && el.closest("dialog"))) return false;
    const style = getComputedStyle(el);
    if (style.visibility === "hidden" || style.display === "none") return false;
    const box = el.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) return false;
    for (let a: Element | null = el; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.clip !== "auto" && s.position === "absolute") return false;
      if (s.opacity === "0") return false;
    }
    return true;
  };

  const scrolls = (value: string): boolean => value === "auto" || value === "scroll";
  const clips = (value: string): boolean => value !== "visible";

  /** The part of the element's box its clipping ancestors let through, in viewport coordinates. */
  const visibleBox = (el: Element): DOMRect | null => {
    const r = el.getBoundingClientRect();
    let left = r.left;
    let top = r.top;
    let right = r.right;
    let bottom = r.bottom;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (!clips(s.overflowX) && !clips(s.overflowY)) continue;
      const b = a.getBoundingClientRect();
      const innerLeft = b.left + a.clientLeft;
      const innerTop = b.top + a.clientTop;
      if (clips(s.overflowX)) {
        left = Math.max(left, innerLeft);
        right = Math.min(right, innerLeft + a.clientWidth);
      }
      if (clips(s.overflowY)) {
        top = Math.max(top, innerTop);
        bottom = Math.min(bottom, innerTop + a.clientHeight);
      }
    }
    if (right - left < 1 || bottom - top < 1) return null;
    return new DOMRect(left, top, right - left, bottom - top);
  };

  /** What a control is drawn with: the nearest fixed or sticky bar, the dialog it sits in, or the page's flow. */
  const layerOf = (el: Element): Element | null => {
    for (let a: Element | null = el; a; a = a.parentElement) {
      if (a.tagName === "DIALOG") return a;
      const position = getComputedStyle(a).position;
      if (position === "fixed" || position === "sticky") return a;
    }
    return null;
  };

  // Overlapping controls.
  const controls = [...root.querySelectorAll(CONTROLS)].filter(shown);
  const placed = controls
    .map((el) => ({ el, box: visibleBox(el), layer: layerOf(el) }))
    .filter((c): c is { el: Element; box: DOMRect; layer: Element | null } => c.box !== null);
  for (let i = 0; i < placed.length; i++) {
    for (let j = i + 1; j < placed.length; j++) {
      const a = placed[i]!;
      const b = placed[j]!;
      if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      // Bootstrap joins grouped controls by their one-pixel borders.
      if (w > 1.5 && h > 1.5) out.overlap.push(`${name(a.el)} and ${name(b.el)} cross by ${px(w)} × ${px(h)} px`);
    }
  }

  // Content wider than its box, or taller than a box that does not scroll. The registration pills'
  // sub-texts are the one text cut on purpose: one line ending in an ellipsis, the whole text shown
  // in the summary below the pills.
  for (const el of [root, ...root.querySelectorAll("*")]) {
    if (FIELDS.has(el.tagName) || el.tagName === "svg" || !shown(el)) continue;
    if (el.matches(".reg-pill-sub") || el.closest(".reg-pill-sub")) continue;
    const s = getComputedStyle(el);
    if (s.display.startsWith("inline") && !s.display.includes("block") && !s.display.includes("flex") && !s.display.includes("grid")) continue;
    if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) {
      out.clipped.push(`${name(el)} holds ${el.scrollWidth} px in ${el.clientWidth} px of width`);
    } else if (el.clientHeight > 0 && !scrolls(s.overflowY) && el.scrollHeight > el.clientHeight + 1) {
      out.clipped.push(`${name(el)} holds ${el.scrollHeight} px in ${el.clientHeight} px of height`);
    }
  }
  // Controls cut by a container that does not scroll that way, or by the screen's sides. Past the
  // first container that clips an axis the control is judged no further on it: a scrolling one
  // shows the rest when scrolled (and scrolling sideways is a finding of its own above).
  for (const el of controls) {
    const r = el.getBoundingClientRect();
    if (r.left < -1 || r.right > viewportWidth + 1) {
      out.clipped.push(`${name(el)} reaches past the screen (${px(r.left)} to ${px(r.right)} px)`);
      continue;
    }
    let judgedX = false;
    let judgedY = false;
    for (let a = el.parentElement; a && a !== document.body && !(judgedX && judgedY); a = a.parentElement) {
      const s = getComputedStyle(a);
      const b = a.getBoundingClientRect();
      const innerLeft = b.left + a.clientLeft;
      const innerTop = b.top + a.clientTop;
      let cut = false;
      if (!judgedX && clips(s.overflowX)) {
        judgedX = true;
        cut ||= !scrolls(s.overflowX) && (r.left < innerLeft - 1 || r.right > innerLeft + a.clientWidth + 1);
      }
      if (!judgedY && clips(s.overflowY)) {
        judgedY = true;
        cut ||= !scrolls(s.overflowY) && (r.top < innerTop - 1 || r.bottom > innerTop + a.clientHeight + 1);
      }
      if (cut) {
        out.clipped.push(`${name(el)} is cut by ${name(a)}`);
        break;
      }
    }
  }

  // Words broken across lines. A word ends at a space or after a hyphen or a dash, where a line may
  // break anyway. It may break only when it is wider than the whole line its text could be given:
  // up from the text's box, the content width of the first box whose child does not take its full
  // width (a cell, an item of a row, a title beside a button); when none is squeezed so, the text's
  // own line.
  const contentWidth = (el: Element): number => {
    const s = getComputedStyle(el);
    return el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
  };
  const fullLine = (from: Element): number => {
    let block: Element = from;
    while (block.parentElement && ["inline", "contents"].includes(getComputedStyle(block).display)) block = block.parentElement;
    for (let box: Element = block; box !== root && box.parentElement; box = box.parentElement) {
      const around = contentWidth(box.parentElement);
      if (box.getBoundingClientRect().width < around - 1) return around;
    }
    return contentWidth(block);
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (!parent || !node.data.trim() || parent.closest("script, style, option") || !shown(parent)) continue;
    let lineWidth: number | null = null;
    for (const match of node.data.matchAll(/[^\s\-\u2010-\u2014]+[-\u2010-\u2014]*/g)) {
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      // A part of the word that starts below the first part's bottom is on a further line.
      if (!rects.some((r) => r.top >= rects[0]!.bottom - 1)) continue;
      const wordWidth = rects.reduce((sum, r) => sum + r.width, 0);
      lineWidth ??= fullLine(parent);
      if (wordWidth <= lineWidth + 1) out.broken.push(`"${match[0]}" in ${name(parent)} (${px(wordWidth)} px wide, a full line ${px(lineWidth)} px)`);
    }
  }
  range.detach();
  for (const el of skipping) el.style.removeProperty("content-visibility");
  return out;
}

/**
 * Runs the checks over `scope` (a dialog or a part of the page; the page's body without its
 * dialogs when given the page) once the dialogs' and the side panel's entrance has ended, and
 * expects no finding. Soft, so that one walk lists everything.
 */
export async function expectReflow(scope: Page | Locator, step: string): Promise<void> {
  const target = "goto" in scope ? scope.locator("body") : scope;
  await target.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const found = await target.evaluate(collect);
  expect.soft(found.overlap, `controls overlapping on ${step}`).toEqual([]);
  expect.soft(found.clipped, `content cut on ${step}`).toEqual([]);
  expect.soft(found.broken, `words broken on ${step}`).toEqual([]);
}
