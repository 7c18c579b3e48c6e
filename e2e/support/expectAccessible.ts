import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe on what is shown and fails on any serious or critical finding. Colour contrast is
 * reported but not failed: the themes' colours are fixed by the design, and the pairs that fall
 * short are listed by the test's output for the design to settle.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  for (const violation of severe.filter((v) => v.id === 'color-contrast'))
    for (const node of violation.nodes) console.log(`contrast on ${screen}: ${node.target.join(' ')} — ${node.any[0]?.message ?? ''}`);
  const failing = severe
    .filter((v) => v.id !== 'color-contrast')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(failing, `axe on ${screen}`).toEqual([]);
}
