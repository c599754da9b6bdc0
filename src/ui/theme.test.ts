/*
 * Checks the theme's written-out colours against a scheme the colour library generates again from
 * the same seed, so a mistyped or outdated value fails here. It covers both the raw roles and
 * their places in the MUI palette, with primary as the one deliberate exception.
 */
import {
  type DynamicColor,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { ESQUEMA_BRISOL, type EsquemaMd3, SEMILLA_ARGB, temaBrisol } from './theme';

// The library's own colour objects, read independently of the getters the theme uses.
const generado = new SchemeTonalSpot(Hct.fromInt(SEMILLA_ARGB), false, 0);
/**
 * Looks the role up by name, so the keys of `EsquemaMd3` must match the library's own names. The
 * result is lowercase `#rrggbb`, hence the `toLowerCase` on theme values.
 */
const hex = (rol: keyof EsquemaMd3) =>
  hexFromArgb((MaterialDynamicColors[rol] as DynamicColor).getArgb(generado));

describe('temaBrisol', () => {
  it('uses indigo 800 itself as primary, not the tone the palette would give', () => {
    expect(temaBrisol.palette.primary.main.toLowerCase()).toBe('#283593');
    // Shows the override is really needed: the generated primary differs from the seed.
    expect(hex('primary')).not.toBe('#283593');
  });

  it.each([
    ['onPrimary', temaBrisol.palette.primary.contrastText],
    ['secondary', temaBrisol.palette.secondary.main],
    ['onSecondary', temaBrisol.palette.secondary.contrastText],
    ['error', temaBrisol.palette.error.main],
    ['background', temaBrisol.palette.background.default],
    ['surface', temaBrisol.palette.background.paper],
    ['onSurface', temaBrisol.palette.text.primary],
    ['onSurfaceVariant', temaBrisol.palette.text.secondary],
    ['outlineVariant', temaBrisol.palette.divider],
  ] as const)('maps the generated %s role onto the MUI palette', (rol, enTema) => {
    expect(enTema.toLowerCase()).toBe(hex(rol));
  });

  it('keeps every other generated role unchanged in palette.md3', () => {
    const roles = Object.keys(ESQUEMA_BRISOL) as Array<keyof EsquemaMd3>;
    for (const rol of roles) {
      if (rol === 'primary') continue;
      // The second argument names the failing role in the report.
      expect(ESQUEMA_BRISOL[rol], rol).toBe(hex(rol));
    }
    expect(ESQUEMA_BRISOL.primary).toBe(hexFromArgb(SEMILLA_ARGB));
    expect(temaBrisol.palette.md3).toEqual(ESQUEMA_BRISOL);
  });
});
