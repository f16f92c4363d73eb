/*
 * Checks the path of a confirmed order from the outbox table to an ERP that is played by a small
 * local HTTP server. Confirming an order leaves a pending row in integracion_envios; a Despachador
 * then posts it, and the tests compare what the receiver recorded with what the row says. The
 * dispatcher is driven in three ways: round by round, as a separate process, and as two loops
 * running at once. Each of these tests has a database of its own, while the last suite only reads
 * settings and needs none.
 */
import { spawn } from 'node:child_process';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leerLineaDeOrdenes } from '../src/admin/argumentos.ts';
import { ejecutar } from '../src/admin/ejecucion.ts';
import { Despachador, firmar } from '../src/admin/integracion.ts';
import { leerAjustesIntegracion, type AjustesIntegracion } from '../src/base/ajustes-integracion.ts';
import { abrirAlmacen, type Almacen } from '../src/db/repositorios/almacen.ts';
import { bancoDePruebas, CABECERA_C0001, modificacion, MOTOR, type Banco } from './ayuda.ts';
import { entornoDeLaBase } from './servidor-real.ts';

/**
 * 36 characters long, above the minimum of 32 that the settings reader demands, because the test
 * with a real process passes it through the environment.
 */
const SECRETO = 'secreto-de-prueba-con-32-caracteres!';

/**
 * One request as the receiver saw it. firmaValida asks for two things: the signature matches the
 * body, and the id in the body equals the one in the header.
 */
interface Recibido {
  id: string;
  num: number;
  firmaValida: boolean;
  lineas: number;
}

/** An ERP that checks each signature, records what it got, and answers each request with the next status. */
async function receptor(
  estados: (i: number) => number,
): Promise<{ url: string; recibidos: Recibido[]; cerrar(): Promise<void> }> {
  const recibidos: Recibido[] = [];
  const servidor: Server = createServer((pedido, respuesta) => {
    let cuerpo = '';
    pedido.on('data', (p: Buffer) => (cuerpo += p.toString()));
    pedido.on('end', () => {
      const cabeceras: IncomingHttpHeaders = pedido.headers;
      const datos = JSON.parse(cuerpo) as { id: string; num: number; lineas: unknown[] };
      // The signature is recomputed over the body text as received, not over the parsed object,
      // since writing the JSON out again could change its bytes.
      recibidos.push({
        id: String(cabeceras['x-pedidos-id']),
        num: datos.num,
        firmaValida:
          cabeceras['x-pedidos-firma'] === firmar(cuerpo, SECRETO) && datos.id === cabeceras['x-pedidos-id'],
        lineas: datos.lineas.length,
      });
      // The request has been recorded by now, so the count passed in starts at 1: estados(1)
      // decides the answer to the first request.
      respuesta.statusCode = estados(recibidos.length);
      respuesta.end('{}');
    });
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/pedidos`,
    recibidos,
    cerrar: () => new Promise((resolve) => servidor.close(() => resolve())),
  };
}

/**
 * Pauses of a few milliseconds keep the retries quick, while the deadline stays at a full 24 hours
 * so that it cannot pass by accident during a test.
 */
const ajustes = (destinos: string[]): AjustesIntegracion => ({
  destinos,
  secreto: SECRETO,
  pausaMs: 5,
  pausaMaximaMs: 40,
  plazoMs: 24 * 3_600_000,
  esperaMs: 2_000,
  sondeoMs: 5,
});

describe('orders pushed to the ERP', () => {
  let banco: Banco;
  let almacen: Almacen;
  // The second store opens the same database as the server, so the dispatcher sees what calls to
  // the server commit.
  beforeEach(async () => {
    banco = await bancoDePruebas();
    almacen = await abrirAlmacen(banco.destino);
  });
  afterEach(async () => {
    await almacen.cerrar();
    await banco.cerrar();
  });

  // Takes an order through the scripts a phone would call: header, two articles, confirmation.
  // Hence the two lines expected at the receiver. The order number comes back in msj of the first
  // row; without a row the result is NaN.
  async function confirmar(): Promise<number> {
    await banco.llamar('guardar_pedi_cabe.php', CABECERA_C0001);
    await banco.llamar('modificar_carrito.php', modificacion('A0001', 2));
    await banco.llamar('modificar_carrito.php', modificacion('A0002', 1));
    const [fila] = await banco.llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 });
    return Number(fila?.msj);
  }

  const envios = () =>
    banco.sql<{ num: number; estado: string; intentos: number; ultima_respuesta: string }>(
      'SELECT num, estado, intentos, ultima_respuesta FROM integracion_envios ORDER BY num',
    );

  it('retries a receiver that fails three times, then logs one delivery as sent, signed, with one id', async () => {
    // Requests 1 to 3 get a 503 and the fourth a 200, so four attempts are expected in the log.
    const erp = await receptor((i) => (i <= 3 ? 503 : 200));
    try {
      const num = await confirmar();
      // No round has run yet, so the row was queued by the confirmation and not by the dispatcher.
      expect(await envios()).toEqual([{ num, estado: 'pendiente', intentos: 0, ultima_respuesta: '' }]);
      const despachador = new Despachador(almacen, ajustes([erp.url]));
      // A round may find nothing due while a retry's pause lasts, so rounds repeat until the
      // fourth request arrives; the limit of 200 stops a broken dispatcher from hanging the test.
      for (let vuelta = 0; vuelta < 200 && erp.recibidos.length < 4; vuelta++) {
        await despachador.ronda();
        await new Promise((r) => setTimeout(r, 5));
      }
      // One round more than needed: an order already sent must not go out a fifth time.
      await despachador.ronda();
      expect(await envios()).toEqual([
        { num, estado: 'enviado', intentos: 4, ultima_respuesta: 'destino 1: HTTP 200' },
      ]);
      expect(erp.recibidos).toHaveLength(4);
      // The four attempts carry a single id, by which a receiver can recognise a repeat.
      expect(new Set(erp.recibidos.map((r) => r.id)).size).toBe(1);
      expect(erp.recibidos.every((r) => r.firmaValida && r.num === num && r.lineas === 2)).toBe(true);
    } finally {
      await erp.cerrar();
    }
  });

  it('sends a second destination what it lacks without sending the first one the order again', async () => {
    const bueno = await receptor(() => 200);
    // Fails once and then answers 204, which must count as delivered just like a 200.
    const caido = await receptor((i) => (i === 1 ? 500 : 204));
    try {
      await confirmar();
      const despachador = new Despachador(almacen, ajustes([bueno.url, caido.url]));
      for (let vuelta = 0; vuelta < 200 && caido.recibidos.length < 2; vuelta++) {
        await despachador.ronda();
        await new Promise((r) => setTimeout(r, 5));
      }
      expect([bueno.recibidos.length, caido.recibidos.length]).toEqual([1, 2]);
      expect((await envios())[0]?.estado).toBe('enviado');
    } finally {
      await bueno.cerrar();
      await caido.cerrar();
    }
  });

  it('gives an order up as fallido once its deadline passes', async () => {
    const erp = await receptor(() => 502);
    try {
      await confirmar();
      let ahora = Date.now();
      const despachador = new Despachador(almacen, ajustes([erp.url]), undefined, () => ahora);
      await despachador.ronda();
      // Moves the injected clock 25 hours on, past the 24-hour deadline, without waiting. The late
      // round still makes its attempt, hence two attempts, and only then is the order given up.
      ahora += 25 * 3_600_000;
      await despachador.ronda();
      expect(await envios()).toEqual([
        expect.objectContaining({ estado: 'fallido', intentos: 2, ultima_respuesta: 'destino 1: HTTP 502' }),
      ]);
    } finally {
      await erp.cerrar();
    }
  });

  it('lists the outbox, resends an order with the same id, and discards what is pending', async () => {
    const erp = await receptor(() => 200);
    // Goes through the real argument parser, so the command's spelling is tested too. A line the
    // parser does not turn into something to run throws with its answer as the message.
    const admin = (...args: string[]) => {
      const pedido = leerLineaDeOrdenes(['integracion', ...args]);
      if (!('ejecutar' in pedido)) throw new Error(JSON.stringify(pedido));
      return ejecutar(pedido.ejecutar, entornoDeLaBase(banco.destino));
    };
    try {
      // The elements of an array literal are evaluated in order, so the first order is confirmed
      // before the second one begins and gets the lower number.
      const [primero, segundo] = [await confirmar(), await confirmar()];
      const despachador = new Despachador(almacen, ajustes([erp.url]));
      await despachador.ronda();
      expect((await admin('reenviar', String(primero))).falla).toBeUndefined();
      await despachador.ronda();
      const dePrimero = erp.recibidos.filter((r) => r.num === primero);
      expect(dePrimero).toHaveLength(2);
      expect(dePrimero[0]?.id).toBe(dePrimero[1]?.id);
      // Confirmed after the last round, so it is the only pending order when the discard runs;
      // that is why one is reported.
      const tercero = await confirmar();
      expect((await admin('descartar', '--pendientes')).salida).toEqual([
        'Se descartaron 1 envíos pendientes.',
      ]);
      const { salida } = await admin('listar', '--estado', 'enviado');
      // The first line is a heading, and the number is the first tab-separated column. The higher
      // number comes first, although the other order was the last one sent.
      expect(salida.slice(1).map((l) => Number(l.split('\t')[0]))).toEqual([segundo, primero]);
      expect((await envios()).find((e) => e.num === tercero)?.estado).toBe('descartado');
      expect((await admin('reenviar', '999999')).falla).toContain('no está en la cola');
    } finally {
      await erp.cerrar();
    }
  });

  it('runs as a process until SIGTERM, delivering what is confirmed meanwhile, and never prints the secret', async () => {
    const erp = await receptor(() => 200);
    // The script's path is relative, so the tests must be started from the repository root. In the
    // environment later entries win: the test database and settings replace any inherited ones.
    const proceso = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin/main.ts', 'integracion', 'despachar'],
      {
        env: {
          ...process.env,
          ...entornoDeLaBase(banco.destino),
          INTEGRACION_URLS: erp.url,
          INTEGRACION_SECRETO: SECRETO,
          INTEGRACION_SONDEO_MS: '20',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams are gathered in one string, so the check for the secret covers errors as well
    // as normal output.
    let salida = '';
    proceso.stdout.on('data', (p: Buffer) => (salida += p.toString()));
    proceso.stderr.on('data', (p: Buffer) => (salida += p.toString()));
    // Registered before the signal is sent; a listener added after the exit would wait for ever.
    const fin = new Promise<number | null>((resolve) => proceso.once('exit', resolve));
    try {
      const num = await confirmar();
      // Up to ten seconds, 200 turns of 50 ms, because the process has to start before it can
      // deliver.
      for (let i = 0; i < 200 && erp.recibidos.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      expect(erp.recibidos.map((r) => [r.num, r.firmaValida])).toEqual([[num, true]]);
    } finally {
      // In the finally block, so a failed assertion does not leave the process running.
      proceso.kill('SIGTERM');
      await erp.cerrar();
    }
    // A process killed outright by the signal would report null; zero means that it handled
    // SIGTERM and ended by itself.
    expect(await fin).toBe(0);
    expect(salida).toContain('enviado (intento 1; destino 1: HTTP 200)');
    expect(salida).not.toContain(SECRETO);
    expect(salida).not.toContain(erp.url);
  });

  it.skipIf(MOTOR !== 'postgres')(
    'delivers each order once with two dispatchers on one database',
    async () => {
      const erp = await receptor(() => 200);
      const otro = await abrirAlmacen(banco.destino);
      try {
        const nums: number[] = [];
        for (let i = 0; i < 30; i++) nums.push(await confirmar());
        const [a, b] = [almacen, otro].map((x) => new Despachador(x, ajustes([erp.url])));
        const parar = new AbortController();
        const corriendo = [a, b].map((d) => d?.correr(parar.signal));
        for (let vuelta = 0; vuelta < 400 && erp.recibidos.length < nums.length; vuelta++) {
          await new Promise((r) => setTimeout(r, 10));
        }
        // Leaves time for a second delivery of some order to arrive; stopping at the thirtieth
        // request could miss it.
        await new Promise((r) => setTimeout(r, 100));
        parar.abort();
        await Promise.all(corriendo);
        // The default sort compares numbers as text, which does no harm because both sides are
        // sorted alike. An order delivered twice would show as an extra element.
        expect(erp.recibidos.map((r) => r.num).sort()).toEqual(nums.sort());
        expect((await envios()).every((e) => e.estado === 'enviado' && e.intentos === 1)).toBe(true);
      } finally {
        await otro.cerrar();
        await erp.cerrar();
      }
    },
  );
});

describe('the settings of the dispatcher', () => {
  // Settings that would be accepted, the secret at exactly the minimum length. Each row below
  // overrides one of them, so a refusal can only come from that one.
  const bien = { INTEGRACION_URLS: 'https://erp.example.com/pedidos', INTEGRACION_SECRETO: 'x'.repeat(32) };
  it.each([
    ['no address', { INTEGRACION_URLS: '' }, 'Falta INTEGRACION_URLS'],
    [
      'plain http to another machine',
      { INTEGRACION_URLS: 'https://a.example.com,http://erp.example.com' },
      'el destino 2 no es una dirección https://',
    ],
    ['a short secret', { INTEGRACION_SECRETO: 'corto' }, 'al menos 32 caracteres'],
    ['a deadline under a day', { INTEGRACION_PLAZO_HORAS: '12' }, 'INTEGRACION_PLAZO_HORAS debe ser'],
  ])('refuses %s, without showing the secret or the addresses', (_caso, cambio, motivo) => {
    const resultado = leerAjustesIntegracion({ ...bien, ...cambio });
    // If the settings were accepted this gives false instead of a text, and the assertion fails.
    expect('rechazo' in resultado && resultado.rechazo).toContain(motivo);
    expect(JSON.stringify(resultado)).not.toMatch(/example\.com|xxxx|corto/);
  });

  it('takes https addresses, plain http on this machine, and retries for 48 hours by default', () => {
    // The list is split at the comma and the space after it is dropped. No deadline is set, so the
    // 48 hours are the default.
    expect(
      leerAjustesIntegracion({
        ...bien,
        INTEGRACION_URLS: 'http://127.0.0.1:9000/p, https://erp.example.com/p',
      }),
    ).toMatchObject({
      destinos: ['http://127.0.0.1:9000/p', 'https://erp.example.com/p'],
      plazoMs: 48 * 3_600_000,
    });
  });
});
