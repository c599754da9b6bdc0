import { styled } from '@mui/material';
import type { ReactNode } from 'react';
import { TOQUE_MINIMO_PX } from './theme';

/** The home's tab bar: where the catalogue's skip link takes the keyboard past every product row. */
export const ID_PESTANAS = 'pestanas';

/** Invisible until it has the keyboard focus, as skip links are. */
const Enlace = styled('a')(({ theme }) => ({
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  '&:focus': {
    position: 'static',
    width: 'auto',
    height: 'auto',
    clipPath: 'none',
    display: 'flex',
    alignItems: 'center',
    minHeight: TOQUE_MINIMO_PX,
    margin: '0 16px 8px',
    padding: '0 16px',
    borderRadius: 20,
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
    fontFamily: theme.typography.fontFamily,
    fontWeight: 500,
    textDecoration: 'none',
    outline: `3px solid ${theme.palette.text.primary}`,
    outlineOffset: 2,
  },
}));

/**
 * Moves the focus to the element `destino` names: to its current item when it marks one
 * (aria-current), else to its first button.
 */
function enfocar(destino: string): void {
  const zona = document.getElementById(destino);
  const foco =
    zona?.querySelector<HTMLElement>('[aria-current="page"]') ?? zona?.querySelector<HTMLElement>('button');
  foco?.focus();
}

export function SaltoA({ destino, children }: { destino: string; children: ReactNode }) {
  return (
    <Enlace
      href={`#${destino}`}
      onClick={(e) => {
        e.preventDefault();
        enfocar(destino);
      }}
    >
      {children}
    </Enlace>
  );
}
