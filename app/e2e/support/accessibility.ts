import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** Waits until the page stack has finished moving: one page shown, fully in place. */
export async function pageSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = Array.from(
      document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page'),
    ).filter((element) => !element.classList.contains('ion-page-hidden'));
    return (
      shown.length === 1 &&
      !shown[0]!.classList.contains('ion-page-invisible') &&
      shown[0]!.style.pointerEvents !== 'none' &&
      // The document's, not the page's: those inside Ionic's shadow roots (a title fading
      // in) are not in an element's subtree.
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.effect?.getTiming().iterations === Infinity ||
            animation.playState !== 'running',
        )
    );
  });
}

/** The presented alert, once its entrance has finished (faded in, colours final). */
export async function openedAlert(page: Page): Promise<Locator> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  await page.waitForFunction(() => {
    const element = document.querySelector('ion-alert:not(.overlay-hidden)');
    return (
      !!element &&
      element
        .getAnimations({ subtree: true })
        .every((animation) => animation.playState !== 'running')
    );
  });
  return alert;
}

/**
 * Runs axe on what the page shows and expects no serious or critical violation. Ripples
 * (empty overlays over every tappable row) are hidden while it runs: over text they keep axe
 * from telling the background, and the text's contrast would go unchecked.
 */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  await setRipplesShown(page, false);
  try {
    const { violations } = await new AxeBuilder({ page }).analyze();
    const serious = violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
      }));
    expect(serious, `serious or critical axe violations on ${screen}`).toEqual([]);
  } finally {
    await setRipplesShown(page, true);
  }
}

async function setRipplesShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((shown) => {
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.tagName === 'ION-RIPPLE-EFFECT') element.style.display = shown ? '' : 'none';
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
  }, shown);
}

/** A short description of the focused element, for focus expectations that read well. */
export function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'nothing (the document body)';
    const page = element.closest('.ion-page')?.classList;
    const screen = page ? Array.from(page).find((name) => name.endsWith('-screen')) : undefined;
    const name =
      element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 60) ?? '';
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${name}"${screen ? ` on ${screen}` : ''}`;
  });
}
