import { randomInt } from 'node:crypto';

// No 0/O, 1/l/I: the operator reads the password aloud or copies it by hand.
const ALFABETO = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LARGO_GENERADO = 12;
export const LARGO_MINIMO = 8;
const LARGO_MAXIMO = 200;

/** A one-time password from the system's random source, about 70 bits. */
export function generarClave(): string {
  let clave = '';
  for (let i = 0; i < LARGO_GENERADO; i++) clave += ALFABETO[randomInt(ALFABETO.length)];
  return clave;
}

/** Why a password typed by the operator is refused; undefined when it is fine. */
export function motivoDeClave(clave: string): string | undefined {
  if ([...clave].length < LARGO_MINIMO) return `la contraseña debe tener al menos ${LARGO_MINIMO} caracteres`;
  if ([...clave].length > LARGO_MAXIMO)
    return `la contraseña debe tener a lo sumo ${LARGO_MAXIMO} caracteres`;
  if (clave.trim() !== clave) return 'la contraseña no debe empezar ni terminar con espacios';
  return undefined;
}

/** The lines of standard input, for passwords given with --clave-stdin (a pipe, or typed and Ctrl-D). */
export async function lineasDeEntrada(entrada: NodeJS.ReadableStream = process.stdin): Promise<string[]> {
  let texto = '';
  entrada.setEncoding('utf8');
  for await (const parte of entrada) texto += parte;
  return texto.split(/\r?\n/).filter((linea, i, todas) => linea !== '' || i < todas.length - 1);
}
