/**
 * Emulated network printer for trying the app's printer settings:
 *   npx tsx devices/impresora_main.ts [--host 127.0.0.1] [--port 9100]
 * Each received ticket is printed to stdout as readable text.
 */
import { parseArgs } from 'node:util';
import { iniciarImpresoraEmulada, type TicketLeido } from './impresora_emulada';

const { values } = parseArgs({
  options: { host: { type: 'string', default: '127.0.0.1' }, port: { type: 'string', default: '9100' } },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Puerto no válido: ${values.port}`);
  process.exit(2);
}

let numero = 0;
const mostrar = (t: TicketLeido) => {
  numero++;
  const borde = '='.repeat(32);
  console.log(`\n${borde}\nTicket ${numero} (${t.bytes.length} bytes, ${t.cortes} cortes)\n${borde}`);
  console.log(t.texto);
  if (t.desconocidos.length > 0) console.log(`(comandos desconocidos: ${t.desconocidos.join(', ')})`);
};

const impresora = await iniciarImpresoraEmulada({ host: values.host, port, alTicket: mostrar });
console.log(`Impresora emulada escuchando en ${impresora.host}:${impresora.puerto}`);

const terminar = () => {
  void impresora.cerrar().then(() => process.exit(0));
};
process.on('SIGINT', terminar);
process.on('SIGTERM', terminar);
