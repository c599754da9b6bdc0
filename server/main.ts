// Starts the reference server from the command line. This is the one place that reads the
// environment; server/ajustes.ts turns it into the server's options (the README's settings table
// lists them).
import { ajustesDelEntorno } from './ajustes';
import { iniciarServidor } from './app';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO } from './seed';

let servidor: Awaited<ReturnType<typeof iniciarServidor>>;
let opts: ReturnType<typeof ajustesDelEntorno>;
try {
  opts = ajustesDelEntorno(process.env);
  servidor = await iniciarServidor(opts);
} catch (e) {
  console.error(`No se pudo iniciar el servidor: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

// On this machine the address to open is "localhost": a browser offers biometric sign-in on it, and
// never on a bare IP address.
const origen = new URL(servidor.origen);
const local = ['127.0.0.1', '::1', '[::1]', 'localhost'].includes(origen.hostname);
console.log(`\nServidor listo: abre ${local ? `http://localhost:${origen.port}` : servidor.origen}`);
if (opts.seed) {
  // The stock demo password is public; one chosen through DEMO_PASSWORD is not echoed to the log.
  const clave = opts.claveDemoPropia ? '(la contraseña de DEMO_PASSWORD)' : CLAVE_DEMO_PUBLICA;
  console.log(`Ingreso de demostración: ${EMAIL_DEMO} / ${clave}\n`);
} else {
  console.log('Sin datos de demostración (para tenerlos: SEED=demo).\n');
}

const terminar = () => {
  servidor.cerrar().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', terminar);
process.once('SIGTERM', terminar);
