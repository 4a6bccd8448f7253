import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

// Checks the accessibility journeys run on every screen they reach.

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Waits for page slides, fades and sheet entrances to finish (endless loops don't count). */
export async function settle(page: Page) {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => {
          // Page transitions and fades are CSS; the film's own motions (made by script) are what it shows.
          if (!(a instanceof CSSAnimation || a instanceof CSSTransition)) return true;
          const timing = a.effect?.getComputedTiming();
          return a.playState !== 'running' || timing?.iterations === Infinity || timing?.endTime === Infinity;
        }),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
}

/** One line per serious or critical axe violation: rule, impact, the first few elements. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const found = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const nodes = v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1).join(' ').trim()})` : ''}`);
      return `${v.id} [${v.impact}] ×${v.nodes.length}: ${nodes.join(' | ')}`;
    });
  return [...found, ...(await contrastOverPictures(page, results))];
}

/** Which pages the stack holds, to tell whether the screen changed under a check. */
const pagesShown = (page: Page) => page.evaluate(() => [...(document.querySelector('.page-stack')?.children ?? [])].map((p) => p.className).join('|'));

interface Unmeasured {
  target: string;
  expected: number;
}

/**
 * axe leaves text on a gradient or a picture unmeasured ("incomplete"): the sky pages and buttons,
 * the Wrapped cards and the film's captions. Measure those from pixels instead: photograph the page
 * with all text made invisible, then take the text colour against the background under each line.
 */
async function contrastOverPictures(page: Page, results: AxeResults): Promise<string[]> {
  const unmeasured: Unmeasured[] = results.incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes)
    .filter((n) => ['bgGradient', 'bgImage'].includes(n.any[0]?.data?.messageKey))
    .map((n) => ({ target: n.target.join(' '), expected: parseFloat(n.any[0].data.expectedContrastRatio ?? '4.5') }));
  if (unmeasured.length === 0) return [];
  const before = await pagesShown(page);
  // Colours first: taking the text away and back runs the screens' own colour transitions.
  const colours = await page.evaluate(
    (targets) => {
      const dialog = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].at(-1);
      return targets.map((target) => {
        const el = document.querySelector(target);
        // Behind an open dialog the page is out of use, and dimmed on purpose.
        if (!el || (dialog && !dialog.contains(el))) return null;
        const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(getComputedStyle(el).color);
        if (!m) return null;
        let alpha = m[4] === undefined ? 1 : Number(m[4]);
        for (let e: Element | null = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
        return { rgb: [Number(m[1]), Number(m[2]), Number(m[3])], alpha };
      });
    },
    unmeasured.map((u) => u.target),
  );
  const hide = await page.addStyleTag({
    content:
      '*, *::before, *::after, ::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; transition: none !important; caret-color: transparent !important }',
  });
  const picture = await page.screenshot({ scale: 'css', animations: 'disabled' });
  await hide.evaluate((el) => (el as Element).remove());
  // A page that came or went meanwhile (the film handing over to the wall) spoils the picture.
  if ((await pagesShown(page)) !== before) return [];
  return page.evaluate(
    async ({ png, nodes, fg: textColours }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(img, 0, 0);
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.map((v) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ratio = (a: number[], b: number[]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const faults: string[] = [];
      // The part of a line its scrolling list shows: the rest is out of sight, under whatever lies beyond the list.
      const clipped = (el: Element, r: DOMRect) => {
        let [top, bottom] = [r.top, r.bottom];
        for (let p = el.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (s.overflowY === 'visible') continue;
          const c = p.getBoundingClientRect();
          top = Math.max(top, c.top);
          bottom = Math.min(bottom, c.bottom);
        }
        return { top, bottom };
      };
      for (const [n, { target, expected }] of nodes.entries()) {
        const el = document.querySelector(target);
        const colour = textColours[n];
        if (!el || !colour) continue;
        const { rgb: fg, alpha } = colour;
        const ratios: number[] = [];
        for (const child of el.childNodes) {
          if (child.nodeType !== Node.TEXT_NODE || !child.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(child);
          for (const r of range.getClientRects()) {
            const shown = clipped(el, r);
            for (let y = Math.ceil(shown.top); y < shown.bottom; y += 2) {
              for (let x = Math.ceil(r.left); x < r.right; x += 2) {
                if (x < 0 || y < 0 || x >= canvas.width || y >= canvas.height) continue;
                const i = (y * canvas.width + x) * 4;
                const bg = [pixels[i], pixels[i + 1], pixels[i + 2]];
                ratios.push(
                  ratio(
                    fg.map((c, k) => alpha * c + (1 - alpha) * bg[k]),
                    bg,
                  ),
                );
              }
            }
          }
        }
        if (ratios.length === 0) continue;
        ratios.sort((a, b) => a - b);
        // The worst 2 % of the background may be a border or an edge; the rest must hold.
        const worst = ratios[Math.floor(ratios.length * 0.02)];
        if (worst < expected) {
          faults.push(`color-contrast over a gradient or picture [serious]: ${target} "${el.textContent?.trim().slice(0, 24)}" ${worst.toFixed(2)} < ${expected}`);
        }
      }
      return faults;
    },
    { png: picture.toString('base64'), nodes: unmeasured, fg: colours },
  );
}

/** Soft, so one journey reports every screen's violations instead of stopping at the first. */
export async function expectAccessible(page: Page, screen: string) {
  await settle(page);
  expect.soft(await seriousViolations(page), `axe on ${screen}`).toEqual([]);
}

/** At twice the default text size (32 px), no text the user reads is smaller than this. */
const MIN_LARGE = 19;

/**
 * What breaks first when the text is large: the page scrolling sideways, a button's label spilling
 * out of or cut by its box, a placeholder wider than its field, text fixed in px.
 */
export async function layoutFaults(page: Page, minText = MIN_LARGE): Promise<string[]> {
  return page.evaluate((minLarge) => {
    const faults: string[] = [];
    const fixed: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) faults.push(`page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30) || el.tagName;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      // Over 1 px: a label for screen readers only is a clipped 1 px box.
      return r.width > 1 && r.height > 1 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]');
    };
    const stack = document.querySelector('.page-stack');
    const top = stack?.lastElementChild ?? document.body;
    const scope = [top, ...document.querySelectorAll('[role="dialog"], [data-sonner-toaster]')];
    // A pager meant to scroll sideways (the Wrapped cards), not a page that scrolls down.
    const scrollsSideways = (el: Element | null) => {
      for (let e = el; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (/auto|scroll/.test(s.overflowX) && !/auto|scroll/.test(s.overflowY)) return true;
      }
      return false;
    };
    for (const area of scope) {
      // Text past the screen's edges: clipped wrappers keep the page from scrolling, so this is what the user meets.
      const texts = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const parent = node.parentElement;
        if (!node.textContent?.trim() || !parent || !shown(parent)) continue;
        // The smallest text is about 10 px at the default size; smaller than MIN_LARGE here, it ignored the setting.
        const size = parseFloat(getComputedStyle(parent).fontSize);
        if (size < minLarge) fixed.push(`"${node.textContent.trim().slice(0, 20)}" ${size}px`);
        if (scrollsSideways(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        if ([...range.getClientRects()].some((r) => r.width > 0 && (r.left < -1 || r.right > innerWidth + 1))) {
          faults.push(`"${node.textContent.trim().slice(0, 30)}" runs off the screen`);
        }
      }
      for (const el of area.querySelectorAll('button, [role="button"], a[href]')) {
        if (!shown(el) || !(el instanceof HTMLElement)) continue;
        // A control cut by the screen's edge must come into view when its page scrolls.
        const edge = () => {
          const r = el.getBoundingClientRect();
          return r.top < -1 || r.bottom > innerHeight + 1;
        };
        if (edge() && !scrollsSideways(el)) {
          el.scrollIntoView({ block: 'nearest', behavior: 'instant' });
          if (edge()) faults.push(`"${name(el)}" is cut by the screen's edge and cannot be scrolled to`);
        }
        // Each line of the label's text must sit inside the button's box, whether the box cuts it
        // off or lets it spill over its neighbours.
        const box = el.getBoundingClientRect();
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim() || !node.parentElement || !shown(node.parentElement)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const out = [...range.getClientRects()].some((r) => r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1));
          if (out) {
            faults.push(`"${name(el)}" label leaves its button`);
            break;
          }
        }
      }
      for (const el of area.querySelectorAll('input[placeholder], textarea[placeholder]')) {
        if (!shown(el) || !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) || el.value) continue;
        const s = getComputedStyle(el);
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        const wide = ctx.measureText(el.placeholder).width;
        if (el instanceof HTMLInputElement && wide > room + 1) faults.push(`placeholder "${el.placeholder}" is cut: ${Math.round(wide)} > ${Math.round(room)}`);
      }
    }
    // Text cut short: an ellipsis, or lines clamped away. Large text wraps.
    for (const area of scope) {
      for (const el of area.querySelectorAll('*')) {
        if (!shown(el) || !el.textContent?.trim()) continue;
        const s = getComputedStyle(el);
        // More than half a line hidden: descenders alone may reach a pixel or two past the box.
        const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '' && el.scrollHeight - el.clientHeight > parseFloat(s.fontSize) / 2;
        const ellipsis = s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
        if (clamped || ellipsis) faults.push(`"${el.textContent.trim().slice(0, 30)}" is cut with "…"`);
      }
    }
    if (fixed.length) faults.push(`${fixed.length} texts keep a fixed size: ${fixed.slice(0, 6).join(', ')}`);
    return faults;
  }, minText);
}

export async function expectLayoutHolds(page: Page, screen: string) {
  await settle(page);
  expect.soft(await layoutFaults(page), `layout at large text on ${screen}`).toEqual([]);
}

/** On a phone on its side: the same faults, at the user's own text size. */
export async function expectLayoutHoldsSideways(page: Page, screen: string) {
  await settle(page);
  expect.soft(await layoutFaults(page, 0), `layout on its side on ${screen}`).toEqual([]);
}

/**
 * Every field of the screen is named by a label the user can see (not by its placeholder, nor by
 * a label drawn 1 px wide for screen readers only).
 */
export async function fieldFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('.page-stack > .page:not([inert])');
    const scopes = [...document.querySelectorAll('[role="dialog"]')];
    const faults: string[] = [];
    for (const scope of scopes.length > 0 ? scopes : [top]) {
      for (const el of scope?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type="hidden"]):not([type="file"]):not([type="checkbox"]), textarea') ?? []) {
        if (el.getClientRects().length === 0) continue;
        const seen = [...(el.labels ?? [])].some((l) => {
          const r = l.getBoundingClientRect();
          return r.width > 1 && r.height > 1 && (l.textContent ?? '').trim() !== '';
        });
        if (!seen) faults.push(`field "${el.getAttribute('aria-label') ?? el.placeholder}" has no visible label`);
      }
    }
    return faults;
  });
}

/**
 * Tabs through the screen's controls: each one, once focused, shows a ring (its own outline or
 * its field card's), and focus never lands on a page that is covered or hidden.
 */
export async function focusFaults(page: Page, presses = 16): Promise<string[]> {
  const faults: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? (el.labels?.[0]?.textContent ?? el.placeholder) : null;
      const name = (el.getAttribute('aria-label') ?? field ?? el.textContent ?? '').trim().slice(0, 30) || el.tagName.toLowerCase();
      const path: string[] = [];
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) path.push(`${e.tagName}${[...(e.parentElement?.children ?? [])].indexOf(e)}`);
      // The ring may be the control's outline, its ::before/::after's (a round one), or its field card's.
      const ringed = (e: Element, pseudo?: string) => {
        const s = getComputedStyle(e, pseudo);
        return (!pseudo || s.content !== 'none') && s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
      };
      let ring = ringed(el, '::before') || ringed(el, '::after');
      for (let e: Element | null = el, depth = 0; e && depth < 4; e = e.parentElement, depth++) if (ringed(e)) ring = true;
      // Focus the app moved itself (a page's heading on opening, the snack-bars handing focus back
      // to where it was) is not what Tab reached.
      const byApp = el.getAttribute('tabindex') === '-1' || !el.matches(':focus-visible');
      return { key: path.join('/'), name, ring: ring || byApp, hidden: !!el.closest('[inert], [aria-hidden="true"]') };
    });
    // Past the last control focus leaves the page; coming round again, every control has been seen.
    if (!at || seen.has(at.key)) break;
    seen.add(at.key);
    if (at.hidden) faults.push(`focus went to "${at.name}" on a hidden page`);
    else if (!at.ring) faults.push(`"${at.name}" shows no focus ring`);
  }
  return faults;
}

export async function expectFocusVisible(page: Page, screen: string) {
  expect.soft(await focusFaults(page), `keyboard focus on ${screen}`).toEqual([]);
}

/**
 * What still moves, zooms or turns on the screen by itself: running CSS or script animations of a
 * transform, elements whose transform changes over `ms` (motion driven frame by frame), and canvases
 * painted anew in that time.
 */
export function movingThings(page: Page, ms = 400): Promise<string[]> {
  return page.evaluate(async (wait) => {
    const label = (el: Element) => `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : el.classList[0] ? `.${el.classList[0]}` : ''}`;
    const paintSum = (c: HTMLCanvasElement) => {
      let ctx: CanvasRenderingContext2D | null = null;
      try {
        ctx = c.width && c.height ? c.getContext('2d', { willReadFrequently: true }) : null;
      } catch {
        return -1; // painted from a worker (its control handed to an OffscreenCanvas): not readable here
      }
      if (!ctx) return 0;
      const px = ctx.getImageData(0, 0, c.width, c.height).data;
      let sum = 0;
      for (let i = 0; i < px.length; i += 97) sum = (sum * 31 + px[i]) % 1_000_000_007;
      return sum;
    };
    // Only what is drawn at both looks: an element that comes or goes (display: none) is not moving.
    const drawn = (el: Element) => el.isConnected && el.getClientRects().length > 0;
    const transforms = new Map([...document.querySelectorAll('body *')].filter(drawn).map((el) => [el, getComputedStyle(el).transform]));
    const paints = new Map([...document.querySelectorAll('canvas')].map((c) => [c, paintSum(c)]));
    await new Promise((r) => setTimeout(r, wait));

    const found = new Set<string>();
    // A progress bar filling as the film plays tells where it is; it is information, not decoration.
    const informs = (el: Element) => el.closest('[role="progressbar"]') !== null;
    for (const [el, transform] of transforms) if (drawn(el) && !informs(el) && getComputedStyle(el).transform !== transform) found.add(`${label(el)} moved`);
    for (const [canvas, sum] of paints) if (canvas.isConnected && paintSum(canvas) !== sum) found.add(`${label(canvas)} repainted`);
    for (const a of document.getAnimations()) {
      if (a.playState !== 'running') continue;
      const effect = a.effect as KeyframeEffect | null;
      const frames = effect?.getKeyframes?.() ?? [];
      if (!frames.some((f) => ['transform', 'translate', 'scale', 'rotate'].some((p) => p in f && f[p] !== 'none'))) continue;
      const target = effect?.target;
      if (target instanceof Element && informs(target)) continue;
      const what = a instanceof CSSAnimation ? a.animationName : a instanceof CSSTransition ? `transition of ${a.transitionProperty}` : 'animation';
      found.add(`${what} on ${target instanceof Element ? label(target) : '?'}`);
    }
    return [...found];
  }, ms);
}

/** A picture of the screen for a person to look at, when the run asks for them (A11Y_SHOTS=folder). */
export async function snapshot(page: Page, name: string) {
  const folder = process.env.A11Y_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

/** Decodes two same-sized PNGs in the page and returns their pixels. */
const bothPictures = (page: Page, a: Buffer, b: Buffer) =>
  page.evaluate(
    async ([pa, pb]) => {
      const read = async (png: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const ctx = c.getContext('2d', { willReadFrequently: true })!;
        ctx.drawImage(img, 0, 0);
        return [...ctx.getImageData(0, 0, c.width, c.height).data];
      };
      return [await read(pa), await read(pb)];
    },
    [a.toString('base64'), b.toString('base64')],
  );

const luminance = ([r, g, b]: number[]) => {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};

/** The contrast ratio of two sRGB colours. */
export const contrastRatio = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/**
 * The contrast of a text as the screen shows it, measured from pixels where axe cannot (text over
 * a photo, an animated opacity, a gradient): the element photographed with its text and without
 * it (shadows kept), each glyph's core against what lies under it. The median over the most
 * changed tenth of the pixels, so that anti-aliased edges do not count.
 */
export async function textContrast(page: Page, target: Locator): Promise<number> {
  const clip = (await target.boundingBox())!;
  const shot = () => page.screenshot({ clip, scale: 'device' });
  const withText = await shot();
  const undo = await target.evaluate((el) => {
    const all = [el, ...el.querySelectorAll('*')] as HTMLElement[];
    const before = all.map((e) => e.getAttribute('style'));
    for (const e of all) {
      e.style.setProperty('color', 'transparent', 'important');
      e.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
    }
    return before;
  });
  const without = await shot();
  await target.evaluate((el, before) => {
    const all = [el, ...el.querySelectorAll('*')] as HTMLElement[];
    all.forEach((e, i) => (before[i] === null ? e.removeAttribute('style') : e.setAttribute('style', before[i]!)));
  }, undo);
  const [a, b] = await bothPictures(page, withText, without);
  const changed: { diff: number; ratio: number }[] = [];
  for (let i = 0; i < a.length; i += 4) {
    const fg = [a[i], a[i + 1], a[i + 2]];
    const bg = [b[i], b[i + 1], b[i + 2]];
    const diff = Math.abs(fg[0] - bg[0]) + Math.abs(fg[1] - bg[1]) + Math.abs(fg[2] - bg[2]);
    if (diff > 0) changed.push({ diff, ratio: contrastRatio(fg, bg) });
  }
  if (changed.length === 0) return 1;
  changed.sort((x, y) => y.diff - x.diff);
  const core = changed
    .slice(0, Math.max(1, Math.ceil(changed.length / 10)))
    .map((c) => c.ratio)
    .sort((x, y) => x - y);
  return core[Math.floor(core.length / 2)];
}

/** The colour the screen shows at a point of the page (CSS pixels). */
export async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const [a] = await bothPictures(page, png, png);
  return [a[0], a[1], a[2]];
}

/**
 * How far a box's left edge stands off what lies beside it, at half its height: the page's colour
 * just outside against the most different colour of the edge just inside.
 */
export async function edgeContrast(page: Page, target: Locator): Promise<number> {
  const box = (await target.boundingBox())!;
  const clip = { x: Math.max(0, box.x - 4), y: box.y + box.height / 2, width: 8, height: 1 };
  const png = await page.screenshot({ clip, scale: 'device' });
  const [px] = await bothPictures(page, png, png);
  const colours: number[][] = [];
  for (let i = 0; i < px.length; i += 4) colours.push([px[i], px[i + 1], px[i + 2]]);
  const outside = colours[0];
  return Math.max(...colours.slice(Math.floor(colours.length / 2)).map((c) => contrastRatio(outside, c)));
}
