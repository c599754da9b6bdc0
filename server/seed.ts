/*
 * Fills a new database with demo users, products, routes, clients, orders and app packages, and on
 * request with a large generated catalogue. The constant tables hold the content and refer to each
 * other by e-mail, client name and product code; `sembrarDemo` turns those into row ids as it
 * inserts, so what is referred to goes in first. `sembrar` decides what is needed and runs each
 * part in its own transaction, so a failure leaves that part out entirely. Tests compare answers
 * with the exported constants, so changing one changes what they expect.
 */
import type { Db } from './db';
import { formatoFecha } from './fechas';
import { codigoPedido, redondearCentavos } from './repos/pedidos';
import { type ListaPrecio, type Producto, precioEnLista } from './repos/productos';
import type { ClienteRuta } from './repos/rutas';
import { hashClave } from './seguridad';

export type Semilla = 'demo' | 'grande';

/** The public password of the demo data, printed by `npm start` and written in the README. */
export const CLAVE_DEMO_PUBLICA = 'demo1234';

/**
 * How the demo data is made: the password of every seeded user, the zone its dates are in and the
 * network printer in the demo seller's profile (`npm start` gives its emulator's address).
 */
export interface AjustesSemilla {
  clave: string;
  /**
   * Passed to `formatoFecha` for the order dates. It has nothing to do with the `zona` of users
   * and routes, which is a sales area.
   */
  zona: string;
  impresora: string;
}

export const EMAIL_DEMO = 'vendedor@brisol.test';
/**
 * A second seller in another area, with a route, clients and orders of their own, which lets tests
 * show that sellers see only their own data.
 */
export const EMAIL_DEMO_2 = 'vendedor2@brisol.test';
export const NOMBRE_DEMO = 'Rodar Rizu Vevor';
export const RUTA_DEMO = 'Ruta Centro';
export const RUTA_NORTE = 'Ruta Norte';
export const IMPRESORA_DEMO = '192.168.1.50';

/**
 * Rows are numbered from 1 to this, and their codes have five digits; from 100,000 on the codes
 * would grow longer.
 */
export const CANTIDAD_GRANDE = 20_000;

/**
 * The client fields the tables below give. The route's id is added on insert, while `ruta` and
 * `dias` belong to the route and are not stored per client.
 */
export type ClienteDemo = Pick<
  ClienteRuta,
  'nombre' | 'direccion' | 'telefono' | 'lat' | 'lng' | 'secuencia'
>;

/**
 * The demo seller's own route (every day), in visiting order. Positions lie at least 400 m apart,
 * so a device placed at one of them is within 150 m of that client only.
 */
export const CLIENTES_DEMO: readonly ClienteDemo[] = [
  {
    nombre: 'Tienda La Bendición',
    direccion: '6a Avenida 12-45, Zona 1',
    telefono: '5512-3401',
    lat: 14.6349,
    lng: -90.5069,
    secuencia: 1,
  },
  {
    nombre: 'Abarrotería Doña Tere',
    direccion: '10a Calle 3-20, Zona 1',
    telefono: '5512-3402',
    lat: 14.639,
    lng: -90.511,
    secuencia: 2,
  },
  {
    nombre: 'Despensa El Ahorro',
    direccion: 'Calzada Roosevelt 18-33, Zona 7',
    telefono: '',
    lat: 14.63,
    lng: -90.502,
    secuencia: 3,
  },
  {
    nombre: 'Minisúper San José',
    direccion: '4a Avenida 5-67, Zona 2',
    telefono: '4421-8890',
    lat: 14.643,
    lng: -90.506,
    secuencia: 4,
  },
  {
    nombre: 'Tienda Los Ángeles',
    direccion: 'Callejón Jesús María, Zona 3',
    telefono: '5590-1122',
    lat: null,
    lng: null,
    secuencia: 5,
  },
  {
    nombre: 'Abarrotes Mamá Lucía',
    direccion: '12 Avenida 8-10, Zona 1',
    telefono: '5567-2201',
    lat: 14.627,
    lng: -90.51,
    secuencia: 6,
  },
  {
    nombre: 'Comercial Peñate',
    direccion: 'Avenida Bolívar 30-12, Zona 3',
    telefono: '3344-5566',
    lat: 14.624,
    lng: -90.516,
    secuencia: 7,
  },
  {
    nombre: 'Tienda El Güegüense',
    direccion: '2a Calle 15-08, Zona 6',
    telefono: '5201-7788',
    lat: 14.647,
    lng: -90.499,
    secuencia: 8,
  },
  {
    nombre: 'Depósito Jerusalén',
    direccion: 'Bulevar Liberación 5-40, Zona 9',
    telefono: '2233-4455',
    lat: null,
    lng: null,
    secuencia: 9,
  },
  {
    nombre: 'Tienda Mi Campiña',
    direccion: '7a Avenida 20-15, Zona 1',
    telefono: '5522-9911',
    lat: 14.633,
    lng: -90.5,
    secuencia: 10,
  },
  {
    nombre: 'Abarrotería Núñez',
    direccion: 'Diagonal 6, 13-01, Zona 10',
    telefono: '4012-3344',
    lat: 14.638,
    lng: -90.495,
    secuencia: 11,
  },
  {
    nombre: 'Súper Económico Belén',
    direccion: 'Avenida Elena 9-77, Zona 1',
    telefono: '5876-0021',
    lat: 14.641,
    lng: -90.514,
    secuencia: 12,
  },
];

/**
 * Places start again at 1, since `secuencia` orders clients within one route only.
 */
const CLIENTES_NORTE: readonly ClienteDemo[] = [
  {
    nombre: 'Tienda El Milagro',
    direccion: 'Colonia Atlántida, Zona 18',
    telefono: '5300-1001',
    lat: 14.662,
    lng: -90.484,
    secuencia: 1,
  },
  {
    nombre: 'Abarrotería Santa Fé',
    direccion: 'Avenida La Pedrera, Zona 6',
    telefono: '5300-1002',
    lat: 14.655,
    lng: -90.49,
    secuencia: 2,
  },
  {
    nombre: 'Despensa Los Álamos',
    direccion: 'Colonia San Rafael, Zona 18',
    telefono: '5300-1003',
    lat: 14.668,
    lng: -90.478,
    secuencia: 3,
  },
];

const CLIENTES_MIXCO: readonly ClienteDemo[] = [
  {
    nombre: 'Tienda San Cristóbal',
    direccion: 'Bulevar San Cristóbal, Mixco',
    telefono: '5400-2001',
    lat: 14.611,
    lng: -90.58,
    secuencia: 1,
  },
  {
    nombre: 'Minisúper La Florida',
    direccion: 'Colonia La Florida, Zona 19',
    telefono: '5400-2002',
    lat: 14.636,
    lng: -90.566,
    secuencia: 2,
  },
  {
    nombre: 'Abarrotes El Naranjo',
    direccion: 'Calzada San Juan, Mixco',
    telefono: '',
    lat: 14.645,
    lng: -90.592,
    secuencia: 3,
  },
];

// [codigo, descripcion, precio A, precio B, precio C]; null or 0 is a list without a price.
type FilaProducto = [string, string, number, number | null, number | null];

/**
 * Some rows are there for their edge cases: P-011 has null on both lists, P-021 has 0 on both,
 * P-055 has one of each, P-037 lacks only B, and P-060 has an empty description. Orders below name
 * products by code, so a code used there cannot be dropped or renamed alone.
 */
const PRODUCTOS: readonly FilaProducto[] = [
  ['P-001', 'Café molido 1 lb', 38.5, 36, 34.75],
  ['P-002', 'Azúcar 5 lb', 27, 25.5, 24],
  ['P-003', 'Jalapeños en lata 210 g', 9.75, 9.25, null],
  ['P-004', 'Frijol negro volteado 400 g', 8.5, 8, 7.5],
  ['P-005', 'Arroz blanco 2 lb', 12.25, 11.5, 11],
  ['P-006', 'Aceite vegetal 900 ml', 24, 22.75, 21.5],
  ['P-007', 'Harina de maíz 1 kg', 10.5, 9.75, 9.5],
  ['P-008', 'Pasta de tomate 106 g', 3.5, 3.25, 0],
  ['P-009', 'Sopa instantánea de pollo', 2.75, 2.5, 2.25],
  ['P-010', 'Leche en polvo 360 g', 42, 40, 38.5],
  ['P-011', 'Galletas de vainilla 12 u', 16.5, null, null],
  ['P-012', 'Consomé de pollo 12 cubos', 7.25, 6.75, 6.5],
  ['P-013', 'Sal refinada 1 lb', 2.5, 2.25, 2],
  ['P-014', 'Jabón de lavar barra', 5.75, 5.5, 5.25],
  ['P-015', 'Detergente en polvo 1 kg', 21.5, 20, 19.25],
  ['P-016', 'Papel higiénico 4 rollos', 14.75, 14, 13.5],
  ['P-017', 'Champú de manzanilla 400 ml', 28.5, 27, 0],
  ['P-018', 'Pasta dental 100 ml', 11.25, 10.75, 10.25],
  ['P-019', 'Avena en hojuelas 400 g', 9.5, 9, 8.75],
  ['P-020', 'Chocolate de mesa 4 tabletas', 18, 17.25, 16.5],
  ['P-021', 'Té de manzanilla 25 sobres', 12.5, 0, 0],
  ['P-022', 'Mayonesa 380 g', 19.75, 18.75, 18],
  ['P-023', 'Salsa de tomate 400 g', 11.5, 11, 10.5],
  ['P-024', 'Mostaza 200 g', 8.25, 7.75, 7.5],
  ['P-025', 'Atún en aceite 140 g', 13.5, 12.75, 12.25],
  ['P-026', 'Sardinas en salsa 155 g', 9.25, 8.75, 8.5],
  ['P-027', 'Maíz dulce en lata 300 g', 10.75, 10.25, null],
  ['P-028', 'Gaseosa de naranja 2 l', 15, 14.25, 13.75],
  ['P-029', 'Agua pura 600 ml', 4, 3.75, 3.5],
  ['P-030', 'Jugo de piña 1 l', 12, 11.5, 11],
  ['P-031', 'Crema ácida 250 ml', 9.5, 9, 8.75],
  ['P-032', 'Queso fresco 1 lb', 32, 30.5, 29],
  ['P-033', 'Mantequilla lavada 1 lb', 22.5, 21.5, 20.75],
  ['P-034', 'Huevos cartón 30 u', 45, 43, 41.5],
  ['P-035', 'Pan de caja blanco', 17.5, 16.75, 16],
  ['P-036', 'Tortillas tostadas 20 u', 8.75, 8.25, 8],
  ['P-037', 'Chiles pimientos en vinagre', 14.25, null, 13],
  ['P-038', 'Frijol rojo en grano 2 lb', 16, 15.25, 14.75],
  ['P-039', 'Lentejas 1 lb', 9.75, 9.25, 9],
  ['P-040', 'Garbanzos 1 lb', 11.5, 11, 10.5],
  ['P-041', 'Vinagre blanco 500 ml', 6.5, 6.25, 6],
  ['P-042', 'Canela en raja 25 g', 5.25, 5, 4.75],
  ['P-043', 'Pimienta negra molida 25 g', 6.75, 6.5, 6.25],
  ['P-044', 'Achiote en pasta 100 g', 4.5, 4.25, 4],
  ['P-045', 'Cloro 1 l', 7.5, 7.25, 7],
  ['P-046', 'Suavizante de ropa 850 ml', 18.25, 17.5, 0],
  ['P-047', 'Velas blancas paquete 6 u', 9, 8.5, 8.25],
  ['P-048', 'Fósforos caja 10 u', 6, 5.75, 5.5],
  ['P-049', 'Pañales etapa 3, 30 u', 89, 85.5, 82],
  ['P-050', 'Toallas húmedas 80 u', 24.75, 23.5, 22.75],
  ['P-051', 'Cereal de maíz 500 g', 29.5, 28.25, 27],
  ['P-052', 'Mermelada de fresa 300 g', 17.25, 16.5, null],
  ['P-053', 'Miel de abeja 350 g', 34, 32.5, 31],
  ['P-054', 'Rosquillas de maíz 200 g', 7.75, 7.25, 7],
  ['P-055', 'Tamalitos de chipilín 6 u', 15.5, 0, null],
  ['P-056', 'Incaparina 450 g', 13.75, 13.25, 12.75],
  ['P-057', 'Piñol limpiador 1 l', 16.75, 16, 15.5],
  ['P-058', 'Ñame fresco 1 lb', 6.25, 6, 5.75],
  ['P-059', 'Cacahuates salados 100 g', 5.5, 5.25, 5],
  ['P-060', '', 1, 1, 1],
];

interface PedidoSemilla {
  /**
   * Must be a name from the client tables above, as it is the key used to find the client's id.
   */
  cliente: string;
  lista: ListaPrecio;
  estado: string;
  /**
   * Counted back from the seeding moment, so the orders look recent whenever the data is made; 20
   * hours become 72,000,000 ms.
   */
  horasAtras: number;
  observaciones: string;
  /**
   * Quantities may have decimals, as in 6.5 of P-025.
   */
  lineas: [codigo: string, cantidad: number][];
}

/**
 * Listed oldest first, so the ids of these orders rise with their dates. The last one has a total
 * that needs rounding: on list B, 2 × 17.25 + 6.5 × 12.75 = 117.375.
 */
const PEDIDOS_DEMO: readonly PedidoSemilla[] = [
  {
    cliente: 'Tienda La Bendición',
    lista: 'A',
    estado: 'ENTREGADO',
    horasAtras: 120,
    observaciones: 'Entregar por la mañana.',
    lineas: [
      ['P-001', 2],
      ['P-002', 3],
      ['P-005', 5],
    ],
  },
  {
    cliente: 'Abarrotería Doña Tere',
    lista: 'A',
    estado: 'ANULADO',
    horasAtras: 72,
    observaciones: 'Cliente canceló.',
    lineas: [
      ['P-010', 1],
      ['P-029', 24],
    ],
  },
  {
    cliente: 'Minisúper San José',
    lista: 'B',
    estado: 'ENTREGADO',
    horasAtras: 48,
    observaciones: '',
    lineas: [
      ['P-006', 4],
      ['P-015', 2],
      ['P-034', 1],
    ],
  },
  {
    cliente: 'Tienda La Bendición',
    lista: 'A',
    estado: 'CONFIRMADO',
    horasAtras: 20,
    observaciones: '',
    lineas: [
      ['P-003', 6],
      ['P-004', 12],
      ['P-013', 10],
    ],
  },
  {
    cliente: 'Despensa El Ahorro',
    lista: 'B',
    estado: 'CONFIRMADO',
    horasAtras: 2,
    observaciones: 'Cobrar con factura.',
    lineas: [
      ['P-020', 2],
      ['P-025', 6.5],
    ],
  },
];

/**
 * Here the older order comes second (30 hours against 5), so id order and date order differ for
 * this seller.
 */
const PEDIDOS_DEMO_2: readonly PedidoSemilla[] = [
  {
    cliente: 'Tienda San Cristóbal',
    lista: 'A',
    estado: 'CONFIRMADO',
    horasAtras: 5,
    observaciones: '',
    lineas: [
      ['P-001', 1],
      ['P-002', 1],
    ],
  },
  {
    cliente: 'Minisúper La Florida',
    lista: 'C',
    estado: 'ENTREGADO',
    horasAtras: 30,
    observaciones: '',
    lineas: [['P-028', 6]],
  },
];

// A stand-in installer package: recognisable text followed by predictable filler bytes.
function paqueteDemo(version: string, bytes: number): Buffer {
  const b = Buffer.alloc(bytes);
  // The bytes begin 7, 38, 69 and wrap at 256. As 31 is odd, all 256 values appear before the
  // pattern repeats, and the same size always gives the same filler.
  for (let i = 0; i < bytes; i++) b[i] = (i * 31 + 7) & 0xff;
  // Written after the filler, which would otherwise cover it. The text replaces the first bytes,
  // so the length stays `bytes`.
  b.write(`Paquete de demostración de App de Vendedor ${version}\n`, 0, 'utf8');
  return b;
}

/**
 * Oldest first, so that the newest version gets the highest id; `RepoVersiones.nombre` reads the
 * name from that row. At 32 KiB a piece, these packages are sent in 2 and 8 pieces.
 */
const VERSIONES = [
  { version: '1.0.0', bytes: 64 * 1024, notas: 'Primera versión.' },
  {
    version: '1.1.0',
    bytes: 256 * 1024,
    notas:
      '• Sugerencia del cliente más cercano al armar el pedido.\n• Impresión más rápida en impresoras de red.',
  },
];

const MARCAS = [
  'Don Pancho',
  'La Chapina',
  'El Quetzal',
  'Doña Rosa',
  'Maya',
  'San Juan',
  'Ixchel',
  'Atitlán',
];
const BASES = [
  'Frijol negro',
  'Arroz',
  'Café',
  'Azúcar morena',
  'Harina',
  'Galletas',
  'Jugo',
  'Salsa picante',
  'Jabón',
  'Detergente',
  'Avena',
  'Consomé',
];
const TAMANOS = ['100 g', '250 g', '500 g', '1 lb', '2 lb', '1 kg', '1 l', '2 l'];

/** Generated catalogue rows for measuring the app with a large catalogue. */
function* productosGrandes(): Generator<FilaProducto> {
  // Rows are made one at a time as the insert loop asks for them, so the catalogue is never held
  // in memory as a whole. Everything derives from `i`, so each run gives the same rows.
  for (let i = 1; i <= CANTIDAD_GRANDE; i++) {
    // The base changes on every row, the brand every 4 rows and the size every 32, which mixes the
    // words without chance. Row 40 takes base 4 (40 % 12), brand 2 (10 % 8) and size 1, and so
    // ends in "250 g #40". The number keeps every description distinct.
    const descripcion = `${BASES[i % BASES.length]} ${MARCAS[(i >> 2) % MARCAS.length]} ${TAMANOS[(i >> 5) % TAMANOS.length]} #${i}`;
    // Whole cents from 2.00 to 101.99 at the widest: the remainder is at most 9799, and row 1
    // costs 2.37.
    const a = 2 + ((i * 37) % 9800) / 100;
    // B is 95 % of A and C 90 %. Multiplying by 95 gives the result in cents, ready to round: 2.37
    // becomes 225.15, then 2.25. Every 7th row has no B and every 11th has 0 for C, so row 77
    // lacks both and the two ways of having no price occur at scale.
    const b = i % 7 === 0 ? null : Math.round(a * 95) / 100;
    const c = i % 11 === 0 ? 0 : Math.round(a * 90) / 100;
    // The padding makes codes sort as text in numeric order. The first one, G-00001, is also what
    // `sembrar` looks for to tell whether these rows are present.
    yield [`G-${String(i).padStart(5, '0')}`, descripcion, a, b, c];
  }
}

interface UsuarioSemilla {
  email: string;
  rol: string;
  nombre: string;
  zona: string;
  impresora: string | null;
}

/**
 * Position matters: `sembrarDemo` pairs each user with the password hash at the same index.
 */
const USUARIOS: readonly UsuarioSemilla[] = [
  { email: EMAIL_DEMO, rol: 'vendedor', nombre: NOMBRE_DEMO, zona: 'Central', impresora: IMPRESORA_DEMO },
  { email: EMAIL_DEMO_2, rol: 'vendedor', nombre: 'Lorena Ixcot Paz', zona: 'Occidente', impresora: null },
  { email: 'piloto@brisol.test', rol: 'piloto', nombre: 'Mario Chen Tzul', zona: 'Central', impresora: null },
  {
    email: 'facturador@brisol.test',
    rol: 'facturador',
    nombre: 'Ana Sut Méndez',
    zona: 'Central',
    impresora: null,
  },
  { email: 'usuario@brisol.test', rol: 'usuario', nombre: 'Pedro Ajú', zona: '', impresora: null },
];

/**
 * Accepts the fixed table and the generator alike. Both callers are inside a transaction, so even
 * 20,000 inserts make a single commit. The image is not given and is left to the table's default.
 */
function sembrarProductos(db: Db, filas: Iterable<FilaProducto>): void {
  const insertar = db.prepare<FilaProducto>(
    'INSERT INTO productos (codigo, descripcion, precio_a, precio_b, precio_c) VALUES (?, ?, ?, ?, ?)',
  );
  for (const f of filas) insertar.run(...f);
}

/**
 * Inserts in order of dependence: users, products, routes with their clients, then orders, with
 * ids kept in maps along the way. It has to stay synchronous because it runs inside a transaction,
 * which is why the hashes arrive already computed.
 */
function sembrarDemo(db: Db, hashes: string[], ahora: Date, { zona, impresora }: AjustesSemilla): void {
  const idsUsuario = new Map<string, number>();
  const insertarUsuario = db.prepare(
    `INSERT INTO usuarios (email, clave, rol, nombre, tipo_precio, zona, impresora_ip)
     VALUES (@email, @clave, @rol, @nombre, 'A', @zona, @impresora)`,
  );
  USUARIOS.forEach((u, i) => {
    // The spread comes first so that the hash and the printer override it. The demo seller gets
    // the printer from the settings instead of the one in the table; the others keep theirs.
    const fila = { ...u, clave: hashes[i], impresora: u.email === EMAIL_DEMO ? impresora : u.impresora };
    idsUsuario.set(u.email, Number(insertarUsuario.run(fila).lastInsertRowid));
  });

  sembrarProductos(db, PRODUCTOS);

  const insertarRuta = db.prepare<[string, string, string, number | null]>(
    'INSERT INTO rutas (nombre, dias, zona, idvendedor) VALUES (?, ?, ?, ?)',
  );
  const insertarCliente = db.prepare(
    `INSERT INTO clientes (idruta, nombre, direccion, telefono, lat, lng, secuencia)
     VALUES (@idruta, @nombre, @direccion, @telefono, @lat, @lng, @secuencia)`,
  );
  // Keyed by name alone, across all routes. Client names must therefore be unique in the three
  // tables, or an order would go to the client inserted last.
  const idsCliente = new Map<string, number>();
  const ruta = (
    nombre: string,
    dias: string,
    zona: string,
    vendedor: string | null,
    clientes: readonly ClienteDemo[],
  ) => {
    // A null seller leaves the route unassigned, and so does an e-mail that is not among the
    // users.
    const idruta = Number(
      insertarRuta.run(nombre, dias, zona, vendedor === null ? null : (idsUsuario.get(vendedor) ?? null))
        .lastInsertRowid,
    );
    for (const c of clientes) {
      idsCliente.set(c.nombre, Number(insertarCliente.run({ ...c, idruta }).lastInsertRowid));
    }
  };
  ruta(RUTA_DEMO, '', 'Central', EMAIL_DEMO, CLIENTES_DEMO);
  // Not assigned to anyone yet, so the demo seller's day is the same whatever the weekday.
  ruta(RUTA_NORTE, 'LUN,MIE,VIE', 'Central', null, CLIENTES_NORTE);
  ruta('Ruta Mixco', '', 'Occidente', EMAIL_DEMO_2, CLIENTES_MIXCO);

  // Orders take id, description and price from the inserted row, so products must already be in.
  const producto = db.prepare<[string], Producto>('SELECT * FROM productos WHERE codigo = ?');
  const insertarPedido = db.prepare(
    `INSERT INTO pedidos (idcliente, idvendedor, fecha, lista_precio, observaciones, lat, lng, estado, total)
     VALUES (@idcliente, @idvendedor, @fecha, @lista, @observaciones, NULL, NULL, @estado, @total)`,
  );
  // The code is derived from the order's id, which exists only after the insert, hence a second
  // statement.
  const ponerCodigo = db.prepare<[string, number]>('UPDATE pedidos SET codigo = ? WHERE idpedido = ?');
  const insertarLinea = db.prepare<[number, number, string, number, number]>(
    'INSERT INTO pedido_lineas (idpedido, idproducto, descripcion, cantidad, precio) VALUES (?, ?, ?, ?, ?)',
  );
  const pedidos = (vendedor: string, lista: readonly PedidoSemilla[]) => {
    for (const p of lista) {
      // Lines are resolved before the order is inserted because its row needs the total. An
      // unknown code throws, and the surrounding transaction then undoes the whole demo data.
      const lineas = p.lineas.map(([codigo, cantidad]) => {
        const prod = producto.get(codigo);
        if (!prod) throw new Error(`Producto de semilla desconocido: ${codigo}`);
        return { prod, cantidad, precio: precioEnLista(prod, p.lista) };
      });
      // Rounded once, on the sum and not on each line. The first order gives 2 × 38.5 + 3 × 27 + 5
      // × 12.25 = 219.25.
      const total = redondearCentavos(lineas.reduce((s, l) => s + l.cantidad * l.precio, 0));
      const idpedido = Number(
        insertarPedido.run({
          idcliente: idsCliente.get(p.cliente),
          idvendedor: idsUsuario.get(vendedor),
          fecha: formatoFecha(new Date(ahora.getTime() - p.horasAtras * 3_600_000), zona),
          lista: p.lista,
          observaciones: p.observaciones,
          estado: p.estado,
          total,
        }).lastInsertRowid,
      );
      ponerCodigo.run(codigoPedido(idpedido), idpedido);
      // Description and price are copied into the line, so it keeps what was sold even if the
      // product changes later.
      for (const l of lineas)
        insertarLinea.run(idpedido, l.prod.idproducto, l.prod.descripcion, l.cantidad, l.precio);
    }
  };
  pedidos(EMAIL_DEMO, PEDIDOS_DEMO);
  pedidos(EMAIL_DEMO_2, PEDIDOS_DEMO_2);

  const insertarVersion = db.prepare(
    `INSERT INTO versiones (app, version, nombre, archivo, notas, contenido)
     VALUES ('vendedor', @version, 'App de Vendedor', @archivo, @notas, @contenido)`,
  );
  // The file name is the key by which `RepoVersiones.paquete` finds the stored bytes.
  for (const v of VERSIONES) {
    insertarVersion.run({
      version: v.version,
      archivo: `vendedor-${v.version}.apk`,
      notas: v.notas,
      contenido: paqueteDemo(v.version, v.bytes),
    });
  }
}

/**
 * Fills an empty database with the demo data ('demo'), plus the generated catalogue ('grande').
 * A database that already has users keeps its data; 'grande' still adds the generated products once.
 */
export async function sembrar(db: Db, semilla: Semilla, ahora: Date, ajustes: AjustesSemilla): Promise<void> {
  const contarUsuarios = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM usuarios');
  if (contarUsuarios.get()?.n === 0) {
    // Hashing is asynchronous and a transaction's function cannot wait for it, so it is done
    // beforehand. `Promise.all` keeps the order of `USUARIOS`, on which the pairing by index
    // relies.
    const hashes = await Promise.all(USUARIOS.map(() => hashClave(ajustes.clave)));
    // Checked again inside the write: another process may have seeded the file while we hashed.
    db.transaction(() => {
      if (contarUsuarios.get()?.n === 0) sembrarDemo(db, hashes, ahora, ajustes);
    }).immediate();
  }
  // Outside the check for users, so a database seeded earlier as 'demo' can still gain the large
  // catalogue.
  if (semilla === 'grande') {
    db.transaction(() => {
      // The generated rows are committed together, so finding the first one is enough to skip them
      // all. Looking and inserting under the same immediate transaction keeps two processes from
      // both adding them.
      const hay = db.prepare("SELECT 1 FROM productos WHERE codigo = 'G-00001'").get() !== undefined;
      if (!hay) sembrarProductos(db, productosGrandes());
    }).immediate();
  }
}
