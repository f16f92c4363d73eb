/*
 * Checks that motivoDePostgres turns connection failures into one line an operator can read, with
 * no SASL jargon in it. A missing password has only its message to go by, while the other two
 * failures also carry a code.
 */
import { describe, expect, it } from 'vitest';
import { motivoDePostgres } from '../src/db/motores/fallas.ts';

describe("the operator's line for a PostgreSQL that cannot be used", () => {
  // pg puts the SQLSTATE of a server error in code, so these errors carry it there too.
  const conCodigo = (mensaje: string, code: string) => Object.assign(new Error(mensaje), { code });
  it.each([
    [
      'an address without a password, to a server that asks for one',
      new Error('SASL: SCRAM-SERVER-FIRST-MESSAGE: client password must be a string'),
      /^PostgreSQL pide una contraseña y DATABASE_URL no tiene ninguna/,
    ],
    [
      'a wrong password',
      conCodigo('password authentication failed for user "pedidos"', '28P01'),
      /^PostgreSQL no aceptó el usuario o la contraseña de DATABASE_URL$/,
    ],
    [
      'a database that does not exist, in the driver’s plain words',
      conCodigo('database "pedidos" does not exist', '3D000'),
      /^database "pedidos" does not exist$/,
    ],
  ])('%s', (_caso, falla, linea) => {
    expect(motivoDePostgres(falla)).toMatch(linea);
    expect(motivoDePostgres(falla)).not.toMatch(/SASL|SCRAM/);
  });
});
