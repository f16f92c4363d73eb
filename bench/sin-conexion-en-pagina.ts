// What bench/sin-conexion.mjs runs inside Chromium: the app's own offline code (the copy, the
// search, the phone's cart, the outbox and its sender) over the browser's IndexedDB and fetch, against
// the reference server, without the screens. Bundled by esbuild at the bench's start.
import { DexieBaseLocal } from '../src/platform/dexie-base-local';
import { FetchHttpGet } from '../src/platform/fetch-http-get';
import { FetchHttpPost } from '../src/platform/fetch-http-post';
import { ClienteModel } from '../src/shared/cliente-model';
import { ServicioSinConexion } from '../src/shared/sin-conexion/servicio-sin-conexion';
import { StorageService } from '../src/shared/storage-service';
import { MemoryKeyValueStorage, MemoryProtectedStorage } from '../src/testing/fakes';

/**
 * Nearest rank, with `p` from 0 to 100. For 50 values, p50 is index ceil(25) - 1 = 24 and p99 is
 * index ceil(49.5) - 1 = 49, the largest. An empty list gives 0. It sorts a copy, so the caller's
 * order stays.
 */
function percentil(valores: number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)] ?? 0;
}

/**
 * Settings live in memory, while the copy, cart and outbox go to the browser's database. The store
 * is initialised and given the account before the service is built on it.
 */
async function crear(api: string, cuenta: string, usuario: string, pass: string) {
  const http = new FetchHttpGet();
  const store = new StorageService(new MemoryKeyValueStorage(), new MemoryProtectedStorage(), http, {
    API_ENDPOINT: api,
    VERSION: 'bench',
  });
  await store.inicializar();
  store.GuardarConfigAPP({
    cuenta,
    usuario,
    pass,
    logueado: true,
    pedidos_sin_conexion: true,
    usar_online: false,
  });
  const servicio = new ServicioSinConexion(
    new DexieBaseLocal('bench'),
    http,
    new FetchHttpPost(),
    store,
    () => Promise.resolve({ lat: 0, long: 0 }),
  );
  // Waited for here so that the service's own start does not fall into the first measure.
  await servicio.listo;

  return {
    // Serves both the first copy and a refresh. `articulos` is the total held afterwards, not how
    // many changed; `fallo` is empty unless the service answered `E`.
    async copia() {
      const t = performance.now();
      const r = await servicio.ActualizarCopia();
      return {
        ms: performance.now() - t,
        fallo: r.cod === 'E' ? r.msj : '',
        articulos: servicio.copia()?.total_articulos ?? 0,
      };
    },
    async busqueda(textos: string[]) {
      const tiempos: number[] = [];
      for (const texto of textos) {
        const t = performance.now();
        await servicio.ConsultarArticulos('', '', '', '', texto, 0);
        tiempos.push(performance.now() - t);
      }
      return { p50: percentil(tiempos, 50), p99: percentil(tiempos, 99), n: tiempos.length };
    },
    // Needs a copy already taken: the order is opened for its first customer, whose code, list and
    // payment condition go into the settings before the header is made.
    async abrir() {
      const cliente = servicio.copia()?.clientes[0];
      store.GuardarConfigAPP({
        pedi_num_cliente: cliente?.['codigo'],
        pedi_codi_lista: cliente?.['lista_codi'],
        pedi_codi_condi: cliente?.['condi_codi'],
      });
      return (await servicio.SyncPediCabe(ClienteModel.clone(cliente))).cod;
    },
    // Quantities cycle from 1 to 5: the first article gets 1, the fifth 5, the sixth 1 again. Each
    // change is awaited, so the times do not overlap.
    async carrito(codigos: string[]) {
      const tiempos: number[] = [];
      for (const [i, codigo] of codigos.entries()) {
        const t = performance.now();
        await servicio.ModificarCarrito({
          cod_articulo: codigo,
          precio_vta: '',
          cantidad: (i % 5) + 1,
          mone: '$',
        });
        tiempos.push(performance.now() - t);
      }
      return { p50: percentil(tiempos, 50), p99: percentil(tiempos, 99), n: tiempos.length };
    },
    async confirmar() {
      const r = await servicio.SyncConfirmarPedidos();
      return 'cod' in r ? String(r.msj) : '';
    },
    pendientes: () => servicio.pendientes(),
    // Times one sending of the whole outbox. If an order is still not `enviado`, `fallo` carries
    // the first one's last failure, or else its message.
    async vaciarSalida() {
      const t = performance.now();
      await servicio.EnviarAhora();
      const fallo = servicio.salida().find((p) => p.estado !== 'enviado');
      return {
        ms: performance.now() - t,
        pendientes: servicio.pendientes(),
        fallo: fallo?.ultimo_fallo ?? fallo?.msj ?? '',
      };
    },
  };
}

// The bundle is added as a plain script with no exports, so the bench reaches `crear` through this
// global.
(globalThis as unknown as { __banco: unknown }).__banco = { crear };
