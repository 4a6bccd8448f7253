import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// Checks the accessibility journeys run on every screen they reach.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Waits for page slides, fades and sheet entrances to finish (endless loops don't count). */
export async function settle(page: Page) {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => {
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
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const nodes = v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1).join(' ').trim()})` : ''}`);
      return `${v.id} [${v.impact}] ×${v.nodes.length}: ${nodes.join(' | ')}`;
    });
}

/** Soft, so one journey reports every screen's violations instead of stopping at the first. */
export async function expectAccessible(page: Page, screen: string) {
  await settle(page);
  expect.soft(await seriousViolations(page), `axe on ${screen}`).toEqual([]);
}

/**
 * What breaks first when the text is large: the page scrolling sideways, a button's label spilling
 * out of or cut by its box, a placeholder wider than its field.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) faults.push(`page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30) || el.tagName;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]');
    };
    const stack = document.querySelector('.page-stack');
    const top = stack?.lastElementChild ?? document.body;
    const scope = [top, ...document.querySelectorAll('[role="dialog"]')];
    for (const area of scope) {
      for (const el of area.querySelectorAll('button, [role="button"], a[href]')) {
        if (!shown(el) || !(el instanceof HTMLElement)) continue;
        const box = el.getBoundingClientRect();
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          faults.push(`"${name(el)}" overflows its button: ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`);
          continue;
        }
        // Text that spills out of a fixed-size button without making it scroll.
        for (const t of el.querySelectorAll('span, div, p')) {
          if (!shown(t) || t.children.length > 0 || !t.textContent?.trim()) continue;
          const r = t.getBoundingClientRect();
          if (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1) {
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
    return faults;
  });
}

export async function expectLayoutHolds(page: Page, screen: string) {
  await settle(page);
  expect.soft(await layoutFaults(page), `layout at large text on ${screen}`).toEqual([]);
}

/** Animations still running that move, zoom or turn something (what reduced motion should leave out). */
export async function movingAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .flatMap((a) => {
        const effect = a.effect as KeyframeEffect | null;
        const frames = effect?.getKeyframes?.() ?? [];
        const moving = frames.some((f) => ['transform', 'translate', 'scale', 'rotate'].some((p) => p in f && f[p] !== 'none'));
        if (!moving) return [];
        const target = effect?.target;
        const label = target instanceof Element ? `${target.tagName.toLowerCase()}${target.className ? `.${String(target.className).split(' ')[0]}` : ''}` : '?';
        return [`${a instanceof CSSAnimation ? a.animationName : a instanceof CSSTransition ? `transition ${a.transitionProperty}` : 'script animation'} on ${label}`];
      }),
  );
}

/** A picture of the screen for a person to look at, when the run asks for them (A11Y_SHOTS=folder). */
export async function snapshot(page: Page, name: string) {
  const folder = process.env.A11Y_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}
