import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { type KeyboardEvent, useState } from 'react';

interface CampoProps {
  valor: string;
  alCambiar: (texto: string) => void;
  /** The keyboard's confirm key, as the main button. */
  alConfirmar: () => void;
}

function alTeclear(alConfirmar: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    alConfirmar();
  };
}

export function CampoCorreo({ valor, alCambiar, alConfirmar }: CampoProps) {
  return (
    <TextField
      label="Correo electrónico"
      value={valor}
      onChange={(e) => alCambiar(e.target.value)}
      onKeyDown={alTeclear(alConfirmar)}
      fullWidth
      slotProps={{
        htmlInput: {
          inputMode: 'email',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          autoComplete: 'username',
          enterKeyHint: 'next',
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PersonOutlined />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The password, shown as dots until the eye button is pressed; the text stays across switches. */
export function CampoClave({ valor, alCambiar, alConfirmar }: CampoProps) {
  const [ocultarClave, setOcultarClave] = useState(true);
  return (
    <TextField
      label="Contraseña"
      type={ocultarClave ? 'password' : 'text'}
      value={valor}
      onChange={(e) => alCambiar(e.target.value)}
      onKeyDown={alTeclear(alConfirmar)}
      fullWidth
      slotProps={{
        htmlInput: { autoComplete: 'current-password', enterKeyHint: 'go' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={ocultarClave ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                onClick={() => setOcultarClave((o) => !o)}
                edge="end"
              >
                {ocultarClave ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
