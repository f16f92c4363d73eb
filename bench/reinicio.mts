// A restart of every PostgreSQL instance while 1,000 salespeople tap: 4 instances × 2 processes behind
// nginx (TLS), each salesperson signed in before; all instances stopped and started again on their ports.
// Over the 60 s that follow the stop, it counts the answers 503 and gives the sign-ins' p99 (goal: no
// 503, p99 ≤ 1 s). The instances share `CREDENTIAL_CACHE_KEY`: a server that knows it keeps its checks in
// the database; one that does not ignores it, and its processes check each salesperson's password again.
import { randomBytes } from 'node:crypto';
import { iniciarCluster } from '../server/test/cluster-postgres.ts';
import { percentil, servidorReal, type ServidorReal } from './carga.mts';
import { nuevaBasePostgres, prepararBase } from './camino-del-pedido.mts';
import { iniciarProxy } from './proxy.mts';
import { agentePara, pedirJson } from './recorrido.mts';

const VENDEDORES = 1000;
const INSTANCIAS = 4;
/**
 * A string, since it goes into the server's environment as `WORKERS`.
 */
const TRABAJADORES_POR_INSTANCIA = '2';
/** Between two taps of one salesperson. */
const PAUSA_MS = 1000;
/**
 * Taps recorded in this stretch make the first row of the table, the baseline for the other two.
 */
const ANTES_DEL_REINICIO_MS = 5000;
const VENTANA_MS = 60_000;
/** Sign-ins at once before the measure: each salesperson's first check, at the pace the server takes. */
const INGRESOS_PREVIOS_A_LA_VEZ = 16;
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One request as the salesperson felt it: `desde` is the clock when it was sent, `ms` the wait
 * until its answer or failure, and `estado` 0 when no answer came. `ingreso` tells a sign-in from
 * a page of articles.
 */
interface Toque {
  desde: number;
  ms: number;
  estado: number;
  ingreso: boolean;
}

/**
 * Without the password, because the sign-in takes it as `password` and the articles script as
 * `pass`.
 */
const credenciales = (n: number) => `cuenta=1001&usuario=v${n}`;
const ingreso = (api: string, n: number) =>
  `${api}/verificar_usuario.php?${credenciales(n)}&password=demo1234`;
/**
 * Each salesperson asks for the same page every time: number 7 gets page 7 % 5 = 2.
 */
const pagina = (api: string, n: number) =>
  `${api}/consultar_articulos.php?${credenciales(n)}&pass=demo1234&agru1=&agru2=&agru3=&destacado=N&texto=&pagina=${n % 5}`;

/**
 * Results keep the order of `puertos`. The first start passes zeros and reads the ports back; the
 * second passes those ports again.
 */
function instancias(env: Record<string, string>, puertos: number[]): Promise<ServidorReal[]> {
  return Promise.all(puertos.map((puerto) => servidorReal({ ...env, PORT: String(puerto) })));
}

function resumir(titulo: string, toques: Toque[]): void {
  const ingresos = toques.filter((t) => t.ingreso);
  const contar = (filtro: (t: Toque) => boolean) => toques.filter(filtro).length;
  // Sign-ins of any status count here, those that failed included. This `percentil` takes a
  // fraction, 0.99.
  const p99 = percentil(
    ingresos.map((t) => t.ms),
    0.99,
  );
  // Column widths match the heading printed in `reinicioDeInstancias`. The leading 0 in `Math.max`
  // keeps an empty stretch from printing -Infinity.
  console.log(
    `${titulo.padEnd(44)} ${String(toques.length).padStart(8)} ${String(contar((t) => t.estado === 503)).padStart(6)} ${String(contar((t) => t.estado !== 200 && t.estado !== 503)).padStart(8)} ${String(ingresos.length).padStart(9)} ${p99.toFixed(1).padStart(8)} ${Math.max(
      0,
      ...ingresos.map((t) => t.ms),
    )
      .toFixed(0)
      .padStart(8)}`,
  );
}

export async function reinicioDeInstancias(): Promise<void> {
  const cluster = await iniciarCluster();
  // Outside the `try` so that `finally` can reach whichever set of servers was started last.
  let servidores: ServidorReal[] = [];
  try {
    const url = await nuevaBasePostgres(cluster, 'reinicio', (d) => prepararBase(d, VENDEDORES));
    // Built once and used for both starts, so the restarted instances get the same database and
    // the same random key.
    const env = {
      DATABASE_URL: url,
      WORKERS: TRABAJADORES_POR_INSTANCIA,
      TRUST_PROXY: '127.0.0.1',
      CREDENTIAL_CACHE_KEY: randomBytes(32).toString('hex'),
    };
    servidores = await instancias(env, Array<number>(INSTANCIAS).fill(0));
    // The proxy is given these ports once, so the restarted instances must listen on the same
    // ones.
    const puertos = servidores.map((s) => s.puerto);
    const proxy = await iniciarProxy(puertos);
    const api = `${proxy.base}/api`;
    // One connection per salesperson: each waits for its answer before the next tap, so no request
    // queues in the agent and inflates the times.
    const agente = agentePara(api, VENDEDORES, proxy.certificado);
    try {
      // The last batch is cut to fit: it starts at 993 and takes min(16, 1000 - 993 + 1) = 8
      // salespeople.
      for (let n = 1; n <= VENDEDORES; n += INGRESOS_PREVIOS_A_LA_VEZ) {
        const tanda = Array.from(
          { length: Math.min(INGRESOS_PREVIOS_A_LA_VEZ, VENDEDORES - n + 1) },
          (_, i) => n + i,
        );
        await Promise.all(
          tanda.flatMap((v) => [pedirJson(ingreso(api, v), agente), pedirJson(pagina(api, v), agente)]),
        );
      }
      const toques: Toque[] = [];
      let seguir = true;
      const tocar = async (n: number) => {
        // A random first wait spreads the taps over the pause instead of sending 1,000 at once.
        await esperar(Math.random() * PAUSA_MS);
        while (seguir) {
          for (const [direccion, esIngreso] of [
            [ingreso(api, n), true],
            [pagina(api, n), false],
          ] as const) {
            // Sent and timed one after the other. `pedirJson` resolves with status 0 on failure
            // rather than rejecting, so the loop goes on tapping through the outage.
            const desde = performance.now();
            const { estado } = await pedirJson(direccion, agente);
            toques.push({ desde, ms: performance.now() - desde, estado, ingreso: esIngreso });
          }
          await esperar(PAUSA_MS);
        }
      };
      const vendedores = Array.from({ length: VENDEDORES }, (_, i) => tocar(i + 1));
      await esperar(ANTES_DEL_REINICIO_MS);
      // Taken before the stop, so the window includes the whole time the servers are down.
      const reinicio = performance.now();
      // All must have stopped before the new ones start, since they take the same ports.
      await Promise.all(servidores.map((s) => s.detener()));
      servidores = await instancias(env, puertos);
      const deNuevo = performance.now();
      // The restart counts towards the window: if it took 8 s, 52 s remain; if it took longer than
      // the window, there is no wait.
      await esperar(Math.max(VENTANA_MS - (deNuevo - reinicio), 0));
      // Each salesperson sees the flag only after its current pair of taps and the pause, so some
      // taps may start after the window; the filter below drops them.
      seguir = false;
      await Promise.all(vendedores);
      const enVentana = toques.filter((t) => t.desde >= reinicio && t.desde < reinicio + VENTANA_MS);
      console.log(
        `Reinicio de las ${INSTANCIAS} instancias × ${TRABAJADORES_POR_INSTANCIA} procesos tras nginx (TLS) con ${VENDEDORES.toLocaleString('es-AR')} vendedores que tocan cada ${PAUSA_MS / 1000} s (ingreso y una página de artículos); todas detenidas y de nuevo listas en ${((deNuevo - reinicio) / 1000).toFixed(1)} s (objetivo: ningún 503, p99 del ingreso ≤ 1 s en los ${VENTANA_MS / 1000} s siguientes).`,
      );
      console.log(
        `${'Tramo'.padEnd(44)} ${'pedidos'.padStart(8)} ${'503'.padStart(6)} ${'otros'.padStart(8)} ${'ingresos'.padStart(9)} ${'p99 ms'.padStart(8)} ${'máx ms'.padStart(8)}`,
      );
      resumir(
        'antes del reinicio',
        toques.filter((t) => t.desde < reinicio),
      );
      resumir(`${VENTANA_MS / 1000} s desde la detención`, enVentana);
      // A subset of the row above, without the taps sent while the instances were down.
      resumir(
        'desde que volvieron a escuchar',
        enVentana.filter((t) => t.desde >= deNuevo),
      );
      const estados = new Map<number, number>();
      for (const t of enVentana) estados.set(t.estado, (estados.get(t.estado) ?? 0) + 1);
      // Ascending by status, so 0, printed as "sin respuesta", comes first.
      const porEstado = [...estados].sort((a, b) => a[0] - b[0]);
      console.log(
        `Respuestas por estado HTTP en los ${VENTANA_MS / 1000} s: ${porEstado.map(([e, n]) => `${e === 0 ? 'sin respuesta' : e}: ${n}`).join(', ')}.`,
      );
      console.log(
        '(otros: respuestas sin servidor mientras estaban detenidas, 502 de nginx o conexión cortada.)',
      );
    } finally {
      agente.destroy();
      await proxy.detener();
    }
  } finally {
    // The servers stop before the cluster that holds their database.
    await Promise.all(servidores.map((s) => s.detener()));
    cluster.detener();
  }
}
