import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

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
