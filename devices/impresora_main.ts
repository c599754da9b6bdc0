/**
 * Emulated network printer for trying the app's printer settings:
 *   npx tsx devices/impresora_main.ts [--host 127.0.0.1] [--port 9100] [--estado sin_papel]
 * Each received ticket is printed to stdout as readable text. `--estado` (or IMPRESORA_ESTADO, which
 * `npm start` passes on) sets what it answers to status requests: lista, poco_papel, sin_papel,
 * tapa_abierta, fuera_de_linea, error, se_acaba, muda or cierra.
 */
import { parseArgs } from 'node:util';
import {
  ESTADOS_EMULADOS,
  type EstadoEmulado,
  iniciarImpresoraEmulada,
  type TicketLeido,
} from './impresora_emulada';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '9100' },
    estado: { type: 'string', default: process.env.IMPRESORA_ESTADO || 'lista' },
  },
});
const estado = ESTADOS_EMULADOS.find((e) => e === values.estado);
if (estado === undefined) {
  console.error(`Estado no válido: ${values.estado} (uno de: ${ESTADOS_EMULADOS.join(', ')})`);
  process.exit(2);
}
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Puerto no válido: ${values.port}`);
  process.exit(2);
}

let numero = 0;
const mostrar = (t: TicketLeido) => {
  numero++;
  const borde = '='.repeat(32);
  const papel = t.impreso === false ? ', no impreso' : '';
  console.log(`\n${borde}\nTicket ${numero} (${t.bytes.length} bytes, ${t.cortes} cortes${papel})\n${borde}`);
  console.log(t.texto);
  if (t.desconocidos.length > 0) console.log(`(comandos desconocidos: ${t.desconocidos.join(', ')})`);
};

const impresora = await iniciarImpresoraEmulada({
  host: values.host,
  port,
  estado: estado satisfies EstadoEmulado,
  alTicket: mostrar,
});
console.log(`Impresora emulada escuchando en ${impresora.host}:${impresora.puerto} (estado: ${estado})`);

const terminar = () => {
  void impresora.cerrar().then(() => process.exit(0));
};
process.on('SIGINT', terminar);
process.on('SIGTERM', terminar);
