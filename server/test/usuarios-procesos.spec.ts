import { describe, expect, it } from 'vitest';
import { ejecutar } from '../src/admin/ejecucion.ts';
import { baseDePrueba, consulta, VENDEDOR, type Credenciales, type Fila } from './ayuda.ts';
import { entornoDeLaBase, servidorReal, type ServidorReal } from './servidor-real.ts';

/**
 * The same call on a new connection each time, so the kernel hands them to every worker; each from an
 * address of its own (through the trusted proxy's header), so wrong ones stay under the limits.
 */
async function enCadaTrabajador(servidor: ServidorReal, credenciales: Credenciales): Promise<Fila[][]> {
  const respuestas: Fila[][] = [];
  for (let i = 0; i < 12; i++) {
    const url = `${servidor.origen}/api/consultar_config.php?${consulta({}, credenciales)}`;
    const cabeceras = { connection: 'close', 'x-forwarded-for': `203.0.113.${i + 1}` };
    respuestas.push((await (await fetch(url, { headers: cabeceras })).json()) as Fila[]);
  }
  return respuestas;
}

const aceptadas = (respuestas: Fila[][]) => respuestas.filter((r) => r.length > 0).length;

describe('users changed by the back office while the server runs', () => {
  it('refuse the old password and then the deactivated user at once on every worker', async () => {
    const base = await baseDePrueba();
    const env = entornoDeLaBase(base.destino);
    const servidor = await servidorReal({ ...env, WORKERS: '3', TRUST_PROXY: '127.0.0.1' });
    try {
      // Every worker has the triple in its cache now.
      expect(aceptadas(await enCadaTrabajador(servidor, VENDEDOR))).toBe(12);

      const cambio = await ejecutar(
        { orden: 'usuario', accion: 'clave', cuenta: 'tavrin', usuario: 'vendedor', claveStdin: false },
        env,
      );
      const nueva = /única vez\): (\S+)/.exec(cambio.salida.join('\n'))?.[1] ?? '';
      expect(nueva).not.toBe('');
      expect(aceptadas(await enCadaTrabajador(servidor, VENDEDOR))).toBe(0);
      const conNueva = { ...VENDEDOR, pass: nueva };
      expect(aceptadas(await enCadaTrabajador(servidor, conNueva))).toBe(12);

      await ejecutar(
        { orden: 'usuario', accion: 'desactivar', cuenta: '1001', usuario: 'vendedor', claveStdin: false },
        env,
      );
      // Every worker answers the sign-in's refusal of an inactive user.
      expect(await enCadaTrabajador(servidor, conNueva)).toEqual(Array(12).fill([{ estado: 'UI' }]));
    } finally {
      await servidor.detener();
      await base.borrar();
    }
  });
});
