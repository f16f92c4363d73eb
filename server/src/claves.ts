import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const LARGO = 32;

function derivar(password: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, sal, LARGO, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, clave) =>
      error ? reject(error) : resolve(clave),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64; a fresh random salt for every password. */
export async function hashPassword(password: string): Promise<string> {
  const sal = randomBytes(16);
  const clave = await derivar(password, sal, N, R, P);
  return ['scrypt', N, R, P, sal.toString('base64'), clave.toString('base64')].join('$');
}

export async function verificarPassword(password: string, almacenado: string): Promise<boolean> {
  const partes = almacenado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number) as [number, number, number];
  const sal = Buffer.from(partes[4] ?? '', 'base64');
  const esperado = Buffer.from(partes[5] ?? '', 'base64');
  if (esperado.length !== LARGO) return false;
  const clave = await derivar(password, sal, n, r, p);
  return timingSafeEqual(clave, esperado);
}

/** A hash that matches no password, checked when the user is unknown so that both cases take as long. */
export const HASH_SENUELO = [
  'scrypt',
  N,
  R,
  P,
  createHash('sha256').update('señuelo-sal').digest().subarray(0, 16).toString('base64'),
  createHash('sha256').update('señuelo-clave').digest().toString('base64'),
].join('$');

export interface Identidad {
  cuentaId: number;
  usuarioId: number;
  activo: boolean;
}

interface Entrada<T> {
  valor: T;
  vence: number;
}

/**
 * Remembers the outcome of credential checks, so a burst of calls does not pay for scrypt each time.
 * Keys are HMACs under a key that lives only in this process: the clear password is never kept.
 * An entry in use stays: every hit renews its time, so a salesperson at work never waits for scrypt again.
 */
export class CacheCredenciales<T = Identidad> {
  private readonly clave = randomBytes(32);
  private readonly entradas = new Map<string, Entrada<T>>();

  constructor(
    private readonly maximo = 1000,
    private readonly duracionMs = 5 * 60 * 1000,
    private readonly ahora: () => number = Date.now,
  ) {}

  digest(cuenta: string, usuario: string, password: string): string {
    return createHmac('sha256', this.clave)
      .update(JSON.stringify([cuenta, usuario, password]))
      .digest('base64');
  }

  obtener(digest: string): T | undefined {
    const entrada = this.entradas.get(digest);
    if (!entrada) return undefined;
    const ahora = this.ahora();
    this.entradas.delete(digest);
    if (entrada.vence <= ahora) return undefined;
    // Re-inserted last, so the oldest entry in the map is the one used least recently.
    entrada.vence = ahora + this.duracionMs;
    this.entradas.set(digest, entrada);
    return entrada.valor;
  }

  guardar(digest: string, valor: T): void {
    this.entradas.delete(digest);
    while (this.entradas.size >= this.maximo) {
      const masViejo = this.entradas.keys().next().value;
      if (masViejo === undefined) break;
      this.entradas.delete(masViejo);
    }
    this.entradas.set(digest, { valor, vence: this.ahora() + this.duracionMs });
  }

  get cantidad(): number {
    return this.entradas.size;
  }
}
