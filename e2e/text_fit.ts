import type { Page } from '@playwright/test';

/** One text that does not fit: clipped in its own box, or drawn over another text. */
export interface FitProblem {
  readonly kind: 'clipped' | 'overlap';
  readonly text: string;
  readonly other?: string;
  readonly detail: string;
}

/**
 * Sets the browser's default text size, as the user's text size setting
 * does (rem sizes follow it; px sizes would not).
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * percent / 100), fixed: 13 } });
}

/**
 * Every visible element holding text inside `root`: one whose text is cut in its
 * own box without an ellipsis (or with one but without its whole text in the
 * accessible name of the control), and pairs of such elements whose boxes
 * overlap. Elements under aria-hidden, inert or a zero-size box are left out.
 */
export async function findFitProblems(page: Page, rootSelector = 'body'): Promise<FitProblem[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return [{ kind: 'clipped', text: '', detail: `no ${sel}` }] as FitProblem[];
    const problems: FitProblem[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const hidden = (el: Element) => el.closest('[aria-hidden="true"], [inert], [hidden]') !== null;
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const holders: { el: HTMLElement; rect: DOMRect; text: string }[] = [];
    const scroller = (el: Element): Element | null => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/(auto|scroll)/.test(s.overflowY + s.overflowX) || s.position === 'fixed' || s.position === 'sticky') return a;
      }
      return null;
    };
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const text = ownText(el);
      if (text === '' || hidden(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'contents' || Number(style.opacity) === 0) continue;
      // Text painted by its own box: the range's rects, not the element's (an inline-block may be wider).
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const rect = el.getBoundingClientRect();
      if (rect.bottom < 0 || rect.top > vh || rect.right < 0 || rect.left > vw) continue;
      holders.push({ el, rect, text });
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      const clipsX = el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible';
      const clipsY = el.scrollHeight > el.clientHeight + 1 && style.overflowY !== 'visible';
      if (clipsX || clipsY) {
        // Titles may end in an ellipsis; labels, badges and chips must stay whole.
        const isTitle = style.webkitLineClamp !== 'none' || /^H[1-6]$/.test(el.tagName) || el.hasAttribute('data-title');
        if (ellipsis && isTitle) {
          // The whole text must still reach screen readers: a control named by aria-label must carry it.
          const labelled = el.closest('button[aria-label], a[aria-label], [role="button"][aria-label], [role="link"][aria-label]');
          const named = labelled?.getAttribute('aria-label') ?? text;
          if (!named.includes(text.slice(0, 20)))
            problems.push({ kind: 'clipped', text, detail: 'ellipsis without the whole text in the name' });
        } else {
          problems.push({
            kind: 'clipped',
            text,
            detail: `scroll ${el.scrollWidth}x${el.scrollHeight} > box ${el.clientWidth}x${el.clientHeight}`,
          });
        }
      }
      // Clipped by an ancestor that hides overflow.
      for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        if (s.overflowY === 'auto' || s.overflowY === 'scroll' || s.overflowX === 'auto' || s.overflowX === 'scroll') break;
        const ar = a.getBoundingClientRect();
        const r = rects[rects.length - 1];
        if (r.bottom > ar.bottom + 1 || r.top < ar.top - 1 || r.right > ar.right + 1 || r.left < ar.left - 1) {
          problems.push({ kind: 'clipped', text, detail: `cut by ${a.className || a.tagName}` });
        }
        break;
      }
    }
    for (let i = 0; i < holders.length; i++) {
      for (let j = i + 1; j < holders.length; j++) {
        const a = holders[i];
        const b = holders[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Content scrolling under a bar that stays in place is not an overlap of the layout.
        if (scroller(a.el) !== scroller(b.el)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 2 && h > 2) problems.push({ kind: 'overlap', text: a.text, other: b.text, detail: `${Math.round(w)}x${Math.round(h)}` });
      }
    }
    return problems;
  }, rootSelector);
}
