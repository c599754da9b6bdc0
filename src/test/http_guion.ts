// Test helper: the one scripted HTTP port. Answers by "METHOD /path" (the path after "/api"), keeps
// every request, and sends what has no step to the reference server or, without one, a JSON 404.
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';

/**
 * One scripted step: an answer, a failure of the HTTP port, or a function of the request and of the
 * answer the rest would give (a function may hold it, change it, or give undefined to let it through).
 */
export type Paso =
  | HttpResponse
  | Error
  | ((
      req: HttpRequest,
      real: () => Promise<HttpResponse>,
    ) => Promise<HttpResponse> | HttpResponse | undefined);

export function respuestaJson(status: number, valor: unknown, tipo = 'application/json'): HttpResponse {
  return { status, headers: { 'content-type': tipo }, body: new TextEncoder().encode(JSON.stringify(valor)) };
}

/** "METHOD /path" of a request, the path after "/api". */
export function rutaDe(req: HttpRequest): string {
  return `${req.method} ${new URL(req.url).pathname.replace(/^\/api(?=\/)/, '')}`;
}

const NO_ENCONTRADO: HttpClient = {
  request: async () => respuestaJson(404, { ok: false, error: 'No encontrado' }),
};

export class HttpGuionado implements HttpClient {
  /** "METHOD /path" of every request, in order. */
  readonly pedidas: string[] = [];
  private readonly recibidas: HttpRequest[] = [];
  private readonly pasos: Map<string, Paso>;

  constructor(
    pasos: Record<string, Paso> = {},
    private readonly resto: HttpClient = NO_ENCONTRADO,
  ) {
    this.pasos = new Map(Object.entries(pasos));
  }

  /** The next requests to `ruta` take `paso` until it is replaced or the script is emptied. */
  poner(ruta: string, paso: Paso): void {
    this.pasos.set(ruta, paso);
  }

  /** Forgets the steps and the requests kept. */
  vaciar(): void {
    this.pasos.clear();
    this.pedidas.length = 0;
    this.recibidas.length = 0;
  }

  /** The JSON bodies sent to `ruta`, in order. */
  cuerpos(ruta: string): unknown[] {
    return this.recibidas
      .filter((req) => rutaDe(req) === ruta)
      .map((req) => (req.body ? JSON.parse(new TextDecoder().decode(req.body)) : undefined));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const ruta = rutaDe(req);
    this.pedidas.push(ruta);
    this.recibidas.push(req);
    const real = () => this.resto.request(req);
    const paso = this.pasos.get(ruta);
    const r = typeof paso === 'function' ? await paso(req, real) : paso;
    if (r instanceof Error) throw r;
    return r ?? real();
  }
}
