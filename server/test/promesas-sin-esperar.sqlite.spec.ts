/*
 * Lints a generated source file whose transaction body changes from case to case, and checks which
 * rules report it. A promise left without `await` must be reported, while one awaited or discarded
 * with `void` must pass.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

const RAIZ = fileURLToPath(new URL('../..', import.meta.url));
// Inside the server's project, so that the linter reads its types as it reads the server's own files.
const ARCHIVO = fileURLToPath(new URL('./tmp-transaccion-de-prueba.ts', import.meta.url));
// `force` keeps the cleanup from failing when no case got as far as writing the file.
afterAll(() => rmSync(ARCHIVO, { force: true }));

const transaccion = (cuerpo: string) => `import type { Almacen } from '../src/db/repositorios/almacen.ts';

export async function vaciarYCerrar(almacen: Almacen, usuarioId: number): Promise<void> {
  await almacen.transaccion(async ({ carrito, clientes }) => {
    ${cuerpo}
    await clientes.cliente(1, 'C0001');
  });
}
`;

describe('the linter on a write transaction', () => {
  it.each([
    ['a dropped await', 'carrito.vaciar(usuarioId);', ['@typescript-eslint/no-floating-promises']],
    ['the await in place', 'await carrito.vaciar(usuarioId);', []],
    ['a promise ignored on purpose', 'void carrito.vaciar(usuarioId);', []],
  ])('%s', async (_caso, cuerpo, reglas) => {
    writeFileSync(ARCHIVO, transaccion(cuerpo));
    const [resultado] = await new ESLint({ cwd: RAIZ }).lintFiles([ARCHIVO]);
    // The whole list is compared, so a second message from another rule fails the case too.
    expect(resultado?.messages.map((m) => m.ruleId)).toEqual(reglas);
  });
});
