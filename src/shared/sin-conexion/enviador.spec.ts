/*
 * Drives the sender against an in-memory store, scripted replies and a clock moved by hand, so
 * that runs, failures and pauses happen without a network or real waiting. Each case queues
 * orders, calls the sender once or more, and then looks at the ids posted, the states saved and
 * the pauses left. The three fakes keep a record of what the sender did to them, and most checks
 * read those records.
 */
import { describe, expect, it } from 'vitest';
import type { HttpPost, RespuestaHttp } from '../../platform/ports';
import type { PedidoSalida } from './bandeja-salida';
import { Enviador, PAUSAS_MS, type DepositoSalida, type Reloj } from './enviador';
import { unPedidoSalida } from '../../testing/pedido-salida';

const DESTINO = {
  url: 'https://pedidos.example.test/api/enviar_pedido.php',
  cuenta: '1001',
  usuario: 'ana',
  pass: 'p&q',
};

const pedido = unPedidoSalida;

/**
 * Keeps the orders in memory and logs each saved state in turn, so a test can see the passing
 * `enviando` as well as the final state.
 */
class Deposito implements DepositoSalida {
  constructor(public lista: PedidoSalida[]) {}
  readonly estados: string[] = [];
  pedidos() {
    return this.lista;
  }
  guardar(p: PedidoSalida) {
    this.estados.push(`${p.id}:${p.estado}`);
    // The sender looks for the next pending order after each save, so the new state must be in the
    // list by then; otherwise the same order would be picked again.
    this.lista = this.lista.map((x) => (x.id === p.id ? p : x));
    return Promise.resolve({ ok: true as const, valor: undefined });
  }
  estado(id: string) {
    return this.lista.find((p) => p.id === id);
  }
}

/** Answers each POST with the next scripted reply and records the ids sent. */
class PostGuionado implements HttpPost {
  readonly ids: string[] = [];
  readonly cuerpos: Record<string, unknown>[] = [];
  constructor(private readonly respuestas: ((id: string) => RespuestaHttp)[]) {}
  post(_url: string, cuerpo: unknown): Promise<RespuestaHttp> {
    const c = cuerpo as Record<string, unknown>;
    this.ids.push(String(c['id_pedido']));
    this.cuerpos.push(c);
    // Once the script runs out, a send still gets a number. An unexpected extra send therefore
    // shows up in `ids`, not as an error.
    const r = this.respuestas.shift() ?? numero('0');
    return Promise.resolve(r(String(c['id_pedido'])));
  }
}

/**
 * Builds a reply maker, not a reply: the script holds functions, each called when its turn comes.
 */
const numero = (n: string) => () => ({
  ok: true as const,
  body: [{ tipo: 'P', pedi_nro: n, repetido: 'N', diferencias: [] }],
});
const rechazo = () => ({
  ok: true as const,
  body: [
    {
      tipo: 'R',
      msj: 'Hay líneas que no se pueden tomar.',
      lineas: [{ cod_articulo: 'A1', msj: 'El artículo no existe.' }],
    },
  ],
});
const caida = () => ({
  ok: false as const,
  description: 'No se pudo conectar con el servidor. Verifique su conexión.',
});
/**
 * The call itself succeeds here and the refusal is in the body; the sender treats it as a failure
 * to try again, unlike the `R` of a refused order.
 */
const negada = () => ({ ok: true as const, body: [{ tipo: 'E', msj: 'Demasiados intentos.' }] });
const rota = () => ({ ok: true as const, body: '<html>' });

/**
 * A clock where a pause ends only when the test calls `vencer`. `pausas` keeps every length asked
 * for, even of cancelled pauses, while `vivas` holds just those still waiting.
 */
class RelojManual implements Reloj {
  readonly pausas: number[] = [];
  /** Every pause set and not yet cancelled nor run out, latest last. */
  readonly vivas: (() => void)[] = [];
  esperar(ms: number, alVencer: () => void) {
    this.pausas.push(ms);
    this.vivas.push(alVencer);
    return () => this.quitar(alVencer);
  }
  vencer() {
    const f = this.vivas.at(-1);
    // Removed before it runs, as a real timer is already spent when its callback starts; a pause
    // set by that callback's run is then counted on its own.
    if (f) this.quitar(f);
    f?.();
  }
  get esperando() {
    return this.vivas.length > 0;
  }
  private quitar(f: () => void) {
    const i = this.vivas.indexOf(f);
    // Cancelling a pause that has already gone must do nothing; without the check, an index of -1
    // would make `splice` drop the latest live one.
    if (i >= 0) this.vivas.splice(i, 1);
  }
}

/**
 * If a run is already out, as after `vencer`, this joins it and also asks for one more run.
 */
async function esperar(e: Enviador) {
  await e.enviar();
}

describe('the sender', () => {
  it('sends one order at a time in the order taken, each marked sending before it goes', async () => {
    const deposito = new Deposito([
      pedido('c', 3),
      pedido('a', 1),
      pedido('b', 2, { estado: 'enviado', pedi_nro: '7' }),
    ]);
    const http = new PostGuionado([numero('10'), numero('11')]);
    await esperar(new Enviador(http, deposito, () => DESTINO, new RelojManual()));
    // The list order is c, a, b, but `orden` decides: a (1) goes before c (3), and b is skipped as
    // already sent.
    expect(http.ids).toEqual(['a', 'c']);
    expect(deposito.estados).toEqual(['a:enviando', 'a:enviado', 'c:enviando', 'c:enviado']);
    expect([deposito.estado('a')?.pedi_nro, deposito.estado('c')?.pedi_nro]).toEqual(['10', '11']);
  });

  it('puts the credentials in the body with the order, the id the phone made', async () => {
    const http = new PostGuionado([numero('1')]);
    await esperar(new Enviador(http, new Deposito([pedido('id-1', 1)]), () => DESTINO, new RelojManual()));
    expect(http.cuerpos[0]).toMatchObject({
      cuenta: '1001',
      usuario: 'ana',
      pass: 'p&q',
      id_pedido: 'id-1',
      cabecera: { cliente: 'C1', lista: '1', condicion: 'CO', lugar: '', dto: 0, obser: '' },
      lineas: [{ cod_articulo: 'A1', cantidad: 2, precio: 10.5, dto: 0, precio_copia: 10.5 }],
      cierra_abierto: 'N',
    });
  });

  it('keeps a refused order with its reasons and goes on with the next', async () => {
    const deposito = new Deposito([pedido('a', 1), pedido('b', 2)]);
    await esperar(
      new Enviador(new PostGuionado([rechazo, numero('5')]), deposito, () => DESTINO, new RelojManual()),
    );
    // A refusal is a final answer for that order, not a transport failure, so no pause is set and
    // the run goes on to b.
    expect(deposito.estado('a')).toMatchObject({
      estado: 'rechazado',
      msj: 'Hay líneas que no se pueden tomar.',
      rechazos: [{ cod_articulo: 'A1', msj: 'El artículo no existe.' }],
    });
    expect(deposito.estado('b')).toMatchObject({ estado: 'enviado', pedi_nro: '5' });
  });

  it.each([
    ['no answer', caida, 'No se pudo conectar con el servidor. Verifique su conexión.'],
    ['a refusal of the call', negada, 'Demasiados intentos.'],
    ['a broken body', rota, 'La respuesta del servidor no se pudo leer.'],
  ])(
    'after %s: the order stays pending, later ones wait, and it is tried again after a growing pause',
    async (_caso, falla, texto) => {
      const deposito = new Deposito([pedido('a', 1), pedido('b', 2)]);
      const reloj = new RelojManual();
      const http = new PostGuionado([falla, falla, falla, numero('8'), numero('9')]);
      const enviador = new Enviador(http, deposito, () => DESTINO, reloj);
      await esperar(enviador);
      expect(deposito.estado('a')).toMatchObject({ estado: 'pendiente', ultimo_fallo: texto, intentos: 1 });
      expect(http.ids).toEqual(['a']);
      // The first turn uses up two failures: `vencer` starts a run that fails, and `esperar` has
      // asked for another, which fails too. The second turn sends a and b, and the third finds no
      // pause and nothing pending. That makes three pauses and five posts in all.
      for (let i = 0; i < 3; i++) {
        reloj.vencer();
        await esperar(enviador);
      }
      expect(reloj.pausas).toEqual([PAUSAS_MS[0], PAUSAS_MS[1], PAUSAS_MS[2]]);
      expect(http.ids).toEqual(['a', 'a', 'a', 'a', 'b']);
      expect(deposito.lista.map((p) => [p.id, p.estado, p.pedi_nro])).toEqual([
        ['a', 'enviado', '8'],
        ['b', 'enviado', '9'],
      ]);
      expect(reloj.esperando).toBe(false);
    },
  );

  it('a reply lost after the server wrote the order sends the same id again, and takes the same number', async () => {
    const deposito = new Deposito([pedido('a', 1)]);
    const reloj = new RelojManual();
    const http = new PostGuionado([
      caida,
      () => ({ ok: true, body: [{ tipo: 'P', pedi_nro: '12', repetido: 'S', diferencias: [] }] }),
    ]);
    const enviador = new Enviador(http, deposito, () => DESTINO, reloj);
    await esperar(enviador);
    reloj.vencer();
    await esperar(enviador);
    // The id is what lets the server know the order again; the sender does not read `repetido` and
    // stores the number like any other.
    expect(http.ids).toEqual(['a', 'a']);
    expect(deposito.estado('a')).toMatchObject({ estado: 'enviado', pedi_nro: '12' });
  });

  it('two calls at once make one run: each order is sent once', async () => {
    const deposito = new Deposito([pedido('a', 1), pedido('b', 2)]);
    const http = new PostGuionado([numero('1'), numero('2')]);
    const enviador = new Enviador(http, deposito, () => DESTINO, new RelojManual());
    // The first call starts the run and the other two ask for the same single extra one, which
    // finds nothing pending and posts nothing.
    await Promise.all([enviador.enviar(), enviador.enviar(), enviador.enviar()]);
    expect(http.ids).toEqual(['a', 'b']);
  });

  it('a call during a pause sends at once and cancels the pause', async () => {
    const deposito = new Deposito([pedido('a', 1)]);
    const reloj = new RelojManual();
    const enviador = new Enviador(new PostGuionado([caida, numero('3')]), deposito, () => DESTINO, reloj);
    await esperar(enviador);
    expect(reloj.esperando).toBe(true);
    // Called directly, without `vencer`: the pause is still live at this point, and the sender has
    // to cancel it itself.
    await esperar(enviador);
    expect(reloj.esperando).toBe(false);
    expect(deposito.estado('a')?.estado).toBe('enviado');
  });

  it('a call during a run that then fails twice leaves one pause, which a later call cancels', async () => {
    const deposito = new Deposito([pedido('a', 1)]);
    const reloj = new RelojManual();
    const enviador = new Enviador(
      new PostGuionado([caida, caida, numero('4')]),
      deposito,
      () => DESTINO,
      reloj,
    );
    await Promise.all([enviador.enviar(), enviador.enviar()]);
    // The first failure sets a pause and the extra run's failure sets a second. The sender must
    // cancel the first before keeping the new one, since it holds only one cancel function and the
    // older pause could no longer be stopped.
    expect(reloj.vivas).toHaveLength(1);
    await esperar(enviador);
    expect(reloj.esperando).toBe(false);
    expect(deposito.estado('a')?.estado).toBe('enviado');
  });

  it('sends nothing while signed out', async () => {
    const http = new PostGuionado([]);
    // With no destination the run ends before the order is marked as sending, so it stays pending
    // for a later call.
    await esperar(new Enviador(http, new Deposito([pedido('a', 1)]), () => undefined, new RelojManual()));
    expect(http.ids).toEqual([]);
  });
});
