/*
 * Checks that the limits on wrong sign-ins hold when several server instances, or the workers of
 * one server, share a database. One helper builds the instances in this process and another signs
 * in through `inject`, choosing the connection address and the forwarded header for each try; the
 * last group starts the real server as a child process and talks HTTP to it. Counts stay in the
 * database between cases, so the group that shares one gives each case addresses of its own. Every
 * database is put in one list and deleted after all groups have run.
 */
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor, type OpcionesServidor } from '../src/armado/app.ts';
import { esperarListo } from '../src/arranque/listo.ts';
import { hashPassword } from '../src/base/claves.ts';
import { abrirAlmacen } from '../src/db/repositorios/almacen.ts';
import {
  baseDePrueba,
  consulta,
  MOTOR,
  NORTE,
  VENDEDOR,
  type BaseDePrueba,
  type Credenciales,
} from './ayuda.ts';

const bases: BaseDePrueba[] = [];
afterAll(() => Promise.all(bases.map((b) => b.borrar())));

/** Several instances of the server, each with its own memory, on one database of their own. */
async function instancias(
  cantidad: number,
  opciones: Partial<OpcionesServidor> = {},
): Promise<{ apps: FastifyInstance[]; destino: string }> {
  // All the instances get the same `destino`, so the database is the only thing through which they
  // can agree on a count. The caller's options are spread last and win over the defaults set here.
  const base = await baseDePrueba();
  bases.push(base);
  const apps = await Promise.all(
    Array.from({ length: cantidad }, () => crearServidor({ database: base.destino, ...opciones })),
  );
  return { apps, destino: base.destino };
}

async function entrar(
  app: FastifyInstance,
  c: Credenciales,
  password: string,
  desde: { remoteAddress?: string; reenviada?: string } = {},
): Promise<{ estado: number; fila: Record<string, unknown> | undefined }> {
  const r = await app.inject({
    url: `/api/verificar_usuario.php?${consulta({ cuenta: c.cuenta, usuario: c.usuario, password }, null)}`,
    remoteAddress: desde.remoteAddress ?? '10.1.1.1',
    headers: desde.reenviada ? { 'x-forwarded-for': desde.reenviada } : {},
  });
  return { estado: r.statusCode, fila: (r.json() as Record<string, unknown>[])[0] };
}

describe('wrong tries spread over several instances', () => {
  let apps: FastifyInstance[];
  beforeAll(async () => {
    ({ apps } = await instancias(3));
  });
  afterAll(async () => {
    await Promise.all(apps.map((a) => a.close()));
  });

  it('are counted once: the sixth from one address waits, whichever instance it reaches', async () => {
    const estados = [];
    // With `i % 3` each instance sees only two of the six tries, so a count kept per instance
    // would never get to five. The 429 at `i` = 5 can only come from a shared one.
    for (let i = 0; i < 6; i++) estados.push((await entrar(apps[i % 3]!, VENDEDOR, `mala${i}`)).estado);
    expect(estados).toEqual([200, 200, 200, 200, 200, 429]);
    // Once the address is over the limit, even the right password gets 429 from it.
    for (const app of apps) expect((await entrar(app, VENDEDOR, VENDEDOR.pass)).estado).toBe(429);
    // Ten at once from another address, over the three: each counted, none lost to another.
    const juntas = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        entrar(apps[i % 3]!, NORTE, `mala${i}`, { remoteAddress: '10.1.3.1' }),
      ),
    );
    // The ten tries split 4, 3 and 3 over the instances. If two of them read the same count and
    // both wrote it back plus one, more than five would get through.
    expect(juntas.filter((r) => r.estado === 200)).toHaveLength(5);
    // The salesperson's phone, elsewhere, is not kept out on any instance.
    for (const app of apps) {
      expect((await entrar(app, VENDEDOR, VENDEDOR.pass, { remoteAddress: '10.1.1.2' })).fila?.estado).toBe(
        'UA',
      );
    }
  });

  it('count an address once over every instance, for any user', async () => {
    const estados = [];
    // A new user name each time keeps the count for user and address at one, so only the total for
    // the address grows: `i` = 0 to 19 pass and `i` = 20 is refused.
    for (let i = 0; i < 21; i++) {
      estados.push(
        (await entrar(apps[i % 3]!, { ...NORTE, usuario: `nadie${i}` }, 'x', { remoteAddress: '10.1.2.1' }))
          .estado,
      );
    }
    expect(estados.slice(0, 20).every((e) => e === 200)).toBe(true);
    expect(estados[20]).toBe(429);
  });
});

describe('the client address behind a proxy (TRUST_PROXY)', () => {
  const PROXY = '10.2.0.1';
  // Each row holds the case name, the proxy setting, the address the connection comes from, and
  // whether phones behind that address are counted together.
  const CASOS: [string, OpcionesServidor['confiarEnProxy'], string, boolean][] = [
    ['off: every phone has the proxy address', false, PROXY, true],
    ['the proxy address trusted: each phone its own', ['10.2.0.0/24'], PROXY, false],
    ['a hop count: each phone its own', 1, PROXY, false],
    // Anyone can write the header: from an address that is not the proxy it means nothing.
    ['the header from an untrusted address', ['10.2.0.0/24'], '10.3.0.1', true],
  ];

  it.each(CASOS)('%s', async (_caso, confiarEnProxy, remoteAddress, juntas) => {
    const {
      apps: [app],
    } = await instancias(1, { confiarEnProxy });
    try {
      // One past the address's limit of 20.
      for (let i = 0; i < 21; i++) {
        await entrar(app!, { ...NORTE, usuario: `nadie${i}` }, 'x', {
          remoteAddress,
          reenviada: `192.0.2.${i}`,
        });
      }
      const otro = await entrar(app!, VENDEDOR, VENDEDOR.pass, { remoteAddress, reenviada: '192.0.2.200' });
      expect(otro.estado).toBe(juntas ? 429 : 200);
      // A 200 alone would also fit a wrong password, so the row has to confirm the sign-in.
      if (!juntas) expect(otro.fila?.estado).toBe('UA');
    } finally {
      await app!.close();
    }
  });
});

describe('what a wrong try leaves in the shared table', () => {
  it('is bounded whatever the user name or the forwarded address holds', async () => {
    const {
      apps: [app],
      destino,
    } = await instancias(1, { confiarEnProxy: ['10.2.0.0/24'] });
    try {
      // None of these is a valid address, though the third begins with one and the fourth has the
      // shape of one. They are sent from the trusted proxy address, where the header is taken into
      // account.
      const reenviadas = ['x'.repeat(8000), '<script>', '192.0.2.1 ; DROP', '::ffff:999.1.1.1'];
      for (const reenviada of reenviadas) {
        const r = await entrar(app!, { ...NORTE, usuario: 'u'.repeat(16_000) }, 'mala', {
          remoteAddress: '10.2.0.1',
          reenviada,
        });
        // All four tries count for the same user and address, one short of the five allowed, so
        // another text added to the list would still pass but a sixth would get 429.
        expect(r.estado).toBe(200);
      }
      const almacen = await abrirAlmacen(destino);
      try {
        const claves = await almacen.conexion.todas<{ clave: string }>('SELECT clave FROM limites_acceso');
        // `Math.max` of an empty list is -Infinity, which would pass the next check without a
        // single key having been looked at.
        expect(claves.length).toBeGreaterThan(0);
        expect(Math.max(...claves.map((c) => c.clave.length))).toBeLessThan(120);
        // A forwarded text that is no address counts as the connection's.
        expect(claves.map((c) => c.clave)).toContain('credenciales:direccion:10.2.0.1');
      } finally {
        await almacen.cerrar();
      }
    } finally {
      await app!.close();
    }
  });
});

describe('a password changed while every instance remembers the old one', () => {
  it('is refused at once everywhere, and the new one accepted even where it was just wrong', async () => {
    const { apps, destino } = await instancias(2);
    try {
      const nueva = 'nueva-clave';
      // The old password goes from one address and the wrong one from another, so that the wrong
      // tries of this case stay well under five at each address.
      for (const app of apps) {
        expect((await entrar(app, VENDEDOR, VENDEDOR.pass, { remoteAddress: '10.4.0.1' })).fila?.estado).toBe(
          'UA',
        );
        expect((await entrar(app, VENDEDOR, nueva, { remoteAddress: '10.4.0.2' })).fila?.estado).toBe('UE');
      }
      // As the back office or an operator would, from outside every instance.
      const otro = await abrirAlmacen(destino);
      // The new hash goes straight into the table, so no instance is told of the change.
      await otro.conexion.ejecutar("UPDATE usuarios SET clave_hash = ? WHERE usuario = 'vendedor'", [
        await hashPassword(nueva),
      ]);
      await otro.cerrar();
      // An instance that answered from memory would give exactly the reverse: 'UA' for the old
      // password and 'UE' for the new one.
      for (const app of apps) {
        expect((await entrar(app, VENDEDOR, VENDEDOR.pass, { remoteAddress: '10.4.0.1' })).fila?.estado).toBe(
          'UE',
        );
        expect((await entrar(app, VENDEDOR, nueva, { remoteAddress: '10.4.0.2' })).fila?.estado).toBe('UA');
      }
    } finally {
      await Promise.all(apps.map((a) => a.close()));
    }
  });
});

const MAIN = fileURLToPath(new URL('../src/arranque/main.ts', import.meta.url));

/** One GET on a new connection (so that the kernel hands it to any worker), with a forwarded address. */
function pedirPorProxy(url: string, reenviada: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { agent: false, headers: { 'x-forwarded-for': reenviada } }, (r) => {
      // The body is not needed but has to be consumed: without this 'end' would not fire and the
      // promise would stay pending.
      r.resume();
      r.on('end', () => resolve(r.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

describe('wrong tries spread over the workers of one server', () => {
  it('are counted once, and a phone that has not failed still signs in', async () => {
    const base = await baseDePrueba();
    bases.push(base);
    // Port 0 lets the system pick a free one, so the address is known only once `esperarListo`
    // returns it. The requests come from loopback, hence TRUST_PROXY: without it the forwarded
    // addresses below would not tell one phone from another.
    const hijo = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        WORKERS: '4',
        [MOTOR === 'postgres' ? 'DATABASE_URL' : 'DATABASE']: base.destino,
        TRUST_PROXY: '127.0.0.1',
      },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    try {
      const { url } = await esperarListo(hijo);
      const entrarPorProxy = (password: string, reenviada: string) =>
        pedirPorProxy(
          `${url}/api/verificar_usuario.php?${consulta({ cuenta: '1001', usuario: 'vendedor', password }, null)}`,
          reenviada,
        );
      const estados = await Promise.all(
        Array.from({ length: 5 }, (_, i) => entrarPorProxy(`mala${i}`, '198.51.100.7')),
      );
      expect(estados).toEqual([200, 200, 200, 200, 200]);
      // The five tries above ran at once on connections of their own, so this sixth may reach a
      // worker that saw few of them or none, and must be refused all the same.
      expect(await entrarPorProxy('mala', '198.51.100.7')).toBe(429);
      expect(await entrarPorProxy(VENDEDOR.pass, '198.51.100.7')).toBe(429);
      expect(await entrarPorProxy(VENDEDOR.pass, '198.51.100.8')).toBe(200);
    } finally {
      hijo.kill('SIGTERM');
    }
  });
});
