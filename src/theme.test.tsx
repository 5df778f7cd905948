/*
 * Regenerates the light scheme with the colour library and compares it, entry by entry, with the
 * stored constants, then checks that the finished theme replaces the generated primary and
 * background with the palette's own colours.
 */
import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { accent, pageBackground } from './palette';
import { buildHavenlyTheme, seedScheme } from './theme';

describe('buildHavenlyTheme', () => {
  it('keeps the scheme generated from the accent seed', () => {
    // The seed is written out here, so a new accent must be entered here too.
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xffea580c), false, 0);
    const colors = MaterialDynamicColors as unknown as Record<
      string,
      { getArgb(s: SchemeTonalSpot): number }
    >;
    for (const [name, hex] of Object.entries(seedScheme)) {
      // Comparing the name together with the hex makes a failure say which colour differs.
      expect([name, hexFromArgb(colors[name].getArgb(scheme))]).toEqual([name, hex]);
    }
  });

  it('pins the primary to the accent and uses the page background', () => {
    const theme = buildHavenlyTheme();
    expect(theme.colors.primary).toBe(accent);
    expect(theme.colors.background).toBe(pageBackground);
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
  });
});
