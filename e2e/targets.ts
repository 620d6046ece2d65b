import type { Page } from 'playwright-core';

/** Controls the listener can reach whose box is under 44 × 44, as "selector-ish name w×h". */
export function smallTargets(page: Page, minimum = 44): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="spinbutton"], [tabindex="0"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[inert]')) continue;
      // A link inside running text is exempt from the target size, as WCAG's inline exception has it.
      if (control.tagName === 'A' && getComputedStyle(control).display === 'inline') continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Half a unit of rounding is not a smaller target.
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
      small.push(`${control.className || control.tagName} "${name}" ${box.width}×${box.height}`);
    }
    return small;
  }, minimum);
}
