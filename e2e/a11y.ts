// Runs axe on what the member sees and fails on serious or critical findings. The fixtures call
// `watchScreens` on every page, so each window and frame is checked once it has shown.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';

/** WCAG 2.1 A/AA and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Rules left out, each for a reason:
 * - region: the app is a stack of full-screen windows, not a document with landmarks around all content.
 * - page-has-heading-one: each window carries its own title bar; a screen is not a document with one h1.
 * - landmark-one-main / landmark-unique: same as region; the windows stack inside one page.
 */
export const AXE_DISABLED = ['region', 'page-has-heading-one', 'landmark-one-main', 'landmark-unique'];

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical violations on the page, or within `include` (a selector), and icon controls too small to tap. */
export async function axeFindings(page: Page, screen: string, include?: string): Promise<Finding[]> {
  const run = async () => {
    await settled(page);
    let builder = new AxeBuilder({ page }).withTags(AXE_TAGS).disableRules(AXE_DISABLED);
    if (include) builder = builder.include(include);
    return (await builder.analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  };
  let violations = await run();
  if (violations.length) {
    // a toast or dialog that began to fade while axe ran has no colour of its own yet: a fault stays on a second look
    const again = new Set((await run()).flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`)));
    violations = violations
      .map((v) => ({ ...v, nodes: v.nodes.filter((n) => again.has(`${v.id} ${n.target.join(' ')}`)) }))
      .filter((v) => v.nodes.length);
  }
  const small = await smallIconControls(page, include);
  const found = violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? '',
    help: v.help,
    targets: v.nodes
      .slice(0, 5)
      .map((n) => `${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.split('\n').slice(1, 2).join('').trim()}` : ''}`),
  }));
  if (small.length)
    found.push({ screen, rule: 'tap-target-44', impact: 'serious', help: 'Icon-only controls must be at least 44 × 44 px', targets: small });
  return found;
}

export const MIN_TAP = 44;

/** Waits (up to 2 s) for the finite animations on the page: a dialog or toast fading in has no colour of its own yet. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((r) => setTimeout(r, 2000)),
    ]),
  );
}

/** Visible icon-only controls (no text of their own) smaller than 44 × 44 px: a thumb misses them. */
async function smallIconControls(page: Page, include?: string): Promise<string[]> {
  return page.evaluate(
    ([sel, min]) => {
      const root = sel ? document.querySelector(sel) : document.body;
      if (!root) return [];
      const out: string[] = [];
      for (const el of root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"]')) {
        if (el.textContent?.trim() || el.closest('[aria-hidden="true"], [inert]')) continue;
        const r = el.getBoundingClientRect();
        if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue;
        if (r.width < min - 0.5 || r.height < min - 0.5)
          out.push(
            `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.getAttribute('aria-label') ?? ''}" is ${Math.round(r.width)} × ${Math.round(r.height)}`,
          );
      }
      return out.slice(0, 5);
    },
    [include ?? '', MIN_TAP] as const,
  );
}

/** One finding a line: the screen, the rule, its impact and the first few elements it names. */
export function formatFindings(findings: Finding[]): string {
  return findings.map((f) => `[${f.screen}] ${f.rule} (${f.impact}): ${f.help}\n${f.targets.map((t) => `    ${t}`).join('\n')}`).join('\n');
}

/** Fails with a readable list when the page (or `include`) has a serious or critical violation. */
export async function expectAccessible(page: Page, screen = 'page', include?: string): Promise<void> {
  const findings = await axeFindings(page, screen, include);
  if (findings.length) throw new Error(`accessibility violations:\n${formatFindings(findings)}`);
}

const SETTLE_MS = 700;

/**
 * Checks each `[data-win]` window and `[data-frame]` frame of every page of the context once, shortly after it
 * first shows (its opening animation settled), and each app page after it loads. Findings gather for `verdict()`.
 */
export async function watchScreens(context: BrowserContext): Promise<{ verdict: () => Promise<Finding[]> }> {
  const seen = new WeakMap<Page, Set<string>>();
  const findings: Finding[] = [];
  const failures: string[] = [];
  let chain = Promise.resolve();
  const check = (page: Page, screen: string, selector?: string) => {
    const done = seen.get(page) ?? new Set<string>();
    seen.set(page, done);
    if (done.has(screen)) return;
    done.add(screen);
    chain = chain.then(async () => {
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      if (page.isClosed()) return;
      try {
        if (selector && !(await page.locator(selector).first().isVisible())) {
          done.delete(screen); // gone or hidden before it settled: checked when it shows again
          return;
        }
        findings.push(...(await axeFindings(page, screen, selector)));
      } catch (e) {
        const msg = (e as Error).message;
        // the page navigated or closed, or the screen left, while axe ran: the next showing is checked instead
        if (page.isClosed() || /context was destroyed|closed|navigat|detached|No elements found for include/i.test(msg)) done.delete(screen);
        else failures.push(`${screen}: ${msg.split('\n')[0]}`);
      }
    });
  };
  await context.exposeBinding('__ycScreenShown', ({ page }, kind: string, name: string) => {
    if (kind === 'page') check(page, 'page');
    else check(page, `${kind}:${name}`, `[data-${kind}="${name}"]`);
  });
  await context.addInitScript(() => {
    const report = (kind: string, name: string) =>
      void (window as unknown as { __ycScreenShown: (k: string, n: string) => Promise<void> }).__ycScreenShown(kind, name);
    const scan = (root: ParentNode) => {
      for (const el of root.querySelectorAll<HTMLElement>('[data-win],[data-frame]')) {
        if (el.dataset.frame !== undefined) report('frame', el.dataset.frame);
        else report('win', el.dataset.win ?? '');
      }
    };
    const start = () => {
      if (!document.querySelector('#app')) return; // not the app: an icon, a bench page
      report('page', '');
      scan(document);
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) if (n instanceof HTMLElement) scan(n.matches('[data-win],[data-frame]') ? (n.parentElement ?? n) : n);
      }).observe(document.body, { childList: true, subtree: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
  });
  return {
    verdict: async () => {
      await chain;
      if (failures.length) throw new Error(`axe could not run:\n${failures.join('\n')}`);
      return findings;
    },
  };
}
