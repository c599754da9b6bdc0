/*
 * Draws the e-mail and password fields of a sign-in form over one shared outlined field. The
 * parent owns both texts: they come in through `valor`, and each edit goes back through
 * `alCambiar` exactly as typed, so trimming and checks belong to the caller. Enter in either field
 * calls `alConfirmar`. The only state kept here is whether the password is masked.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import { type KeyboardEvent, useId, useState } from 'react';

interface CampoProps {
  valor: string;
  alCambiar: (texto: string) => void;
  /** The keyboard's confirm key, as the main button. */
  alConfirmar: () => void;
}

function alTeclear(alConfirmar: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // Keeps the browser from adding its own action for Enter, such as submitting a surrounding
    // form, to the confirmation.
    e.preventDefault();
    alConfirmar();
  };
}

/**
 * An outlined field with its floating label, as TextField draws it; built from its parts because
 * TextField also brings the select menus, which the sign-in screen never shows.
 */
function CampoContorno({ label, ...props }: OutlinedInputProps & { label: string }) {
  // Ties the label to its input, and differs for each field on the page. The props are spread
  // last, so an `id` passed in would replace this one and cut the label off.
  const id = useId();
  return (
    <FormControl fullWidth variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} {...props} />
    </FormControl>
  );
}

/**
 * The e-mail keyboard comes from `inputMode`, not from an input of type email, which would strip
 * outer spaces by itself. `enterKeyHint` only changes how the key looks: "next" still confirms.
 */
export function CampoCorreo({ valor, alCambiar, alConfirmar }: CampoProps) {
  return (
    <CampoContorno
      label="Correo electrónico"
      value={valor}
      onChange={(e) => alCambiar(e.target.value)}
      onKeyDown={alTeclear(alConfirmar)}
      inputProps={{
        inputMode: 'email',
        autoCapitalize: 'none',
        autoCorrect: 'off',
        spellCheck: false,
        autoComplete: 'username',
        enterKeyHint: 'next',
      }}
      startAdornment={
        <InputAdornment position="start">
          <PersonOutlined />
        </InputAdornment>
      }
    />
  );
}

/** The password, shown as dots until the eye button is pressed; the text stays across switches. */
export function CampoClave({ valor, alCambiar, alConfirmar }: CampoProps) {
  // A newly mounted field starts masked again. The button's label names what the next press will
  // do, not the present state.
  const [ocultarClave, setOcultarClave] = useState(true);
  return (
    <CampoContorno
      label="Contraseña"
      type={ocultarClave ? 'password' : 'text'}
      value={valor}
      onChange={(e) => alCambiar(e.target.value)}
      onKeyDown={alTeclear(alConfirmar)}
      inputProps={{ autoComplete: 'current-password', enterKeyHint: 'go' }}
      startAdornment={
        <InputAdornment position="start">
          <LockOutlined />
        </InputAdornment>
      }
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            aria-label={ocultarClave ? 'Mostrar contraseña' : 'Ocultar contraseña'}
            onClick={() => setOcultarClave((o) => !o)}
            edge="end"
          >
            {ocultarClave ? <Visibility /> : <VisibilityOff />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}
