import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Api } from '../api/api';
import type { Registro } from '../models/models';
import { ROL_APP } from './identidad';

/** Builds the home screen of a signed-in user from the role, the `Api` and the user's profile. */
export type ConstructorHome = (rol: string, api: Api, perfil: Registro) => ReactNode;

function HomeNoRegistrada() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <Typography>Home no registrada</Typography>
    </Box>
  );
}

/**
 * The process-wide home hook. `main` registers the seller home before anything is shown; tests and
 * other builds of the family may replace `builder` at any time.
 */
export const HomeFactory: {
  builder: ConstructorHome;
  homeFor(api: Api, perfil: Registro): ReactNode;
} = {
  builder: () => <HomeNoRegistrada />,
  homeFor(api: Api, perfil: Registro): ReactNode {
    return HomeFactory.builder(ROL_APP, api, perfil);
  },
};
