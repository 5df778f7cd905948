// axe-core in the page: every journey's page is checked the same way.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The design's accent pairs, below 4.5 : 1 by choice: white on the accent (badges, selected pills,
 * filled buttons) and the accent on white (prices, selected tabs). Listed in the README.
 */
export const contrastExceptions: readonly (readonly [string, string])[] = [
  ['#ffffff', '#ea580c'],
  ['#ea580c', '#ffffff'],
];

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: {
    target: string[];
    html: string;
    any: { data?: { fgColor?: string; bgColor?: string } | null }[];
  }[];
}

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; colours?: [string, string] }[];
}

/** Critical and serious violations on the page as it is now, the listed contrast pairs left out. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated through the browser's debugging protocol rather than as a script tag, so the
    // page's own content security policy stays as it is.
    await page.evaluate(axeSource);
  }
  // A string, not a function: the journeys' transpiler would turn an async function into one
  // that calls helpers the page does not have.
  const result = (await page.evaluate('axe.run(document, { resultTypes: ["violations"] })')) as {
    violations: AxeViolation[];
  };
  const found = result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => {
      const data = n.any.find((check) => check.data?.fgColor !== undefined)?.data;
      return {
        target: n.target,
        html: n.html.slice(0, 200),
        colours:
          data?.fgColor !== undefined && data.bgColor !== undefined
            ? ([data.fgColor, data.bgColor] as [string, string])
            : undefined,
      };
    }),
  }));
  const excepted = (colours: [string, string] | undefined) =>
    colours !== undefined &&
    contrastExceptions.some(([fg, bg]) => fg === colours[0] && bg === colours[1]);
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      ...v,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !excepted(n.colours)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0);
}

/** Fails with every violation listed, so one run shows all that needs mending. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Sheets, menus and dialogs fade in over 250 ms: mid-fade colours are not the real ones.
  await page.waitForTimeout(350);
  const violations = await axeViolations(page);
  expect({ where, violations }).toEqual({ where, violations: [] });
}
