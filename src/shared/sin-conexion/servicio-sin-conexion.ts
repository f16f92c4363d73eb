/*
 * Answers the order screens from a copy of the catalogue kept on the phone, and holds the cart and
 * the outbox of confirmed orders there. At start it loads the outbox, the order and the copy's
 * data, then the articles; methods wait for the part they need. A change to the order takes its
 * turn in one queue, is written to the database through a second one, and only then shows in
 * memory. Stored data is tagged with its owner, and the signals and the `pedido` getter show only
 * what belongs to the signed-in user. Confirming moves the order into the outbox and starts the
 * sender without waiting for it.
 */
import { computed, signal } from '@angular/core';
import { ColaOrdenada } from '../../platform/cola-ordenada';
import type { BaseLocal, HttpGet, HttpPost, Posicion, ResultadoLocal } from '../../platform/ports';
import { AgrupacionModel } from '../agrupacion-model';
import type { CambioSegunCarrito, ItemCarrito } from '../api-service';
import { ArticuloModel } from '../articulo-model';
import type { CarritoModel } from '../carrito-model';
import { ClienteModel } from '../cliente-model';
import { credencialesDe } from '../direccion';
import type { PaginaDeArticulos } from '../pagina-de-articulos';
import type { Lista } from '../respuesta';
import { esFallo, ResultadoModel } from '../resultado-model';
import type { ResumenModel } from '../resumen-model';
import { PEDI_CABE_VACIA } from '../storage-model';
import type { StorageService } from '../storage-service';
import { TablaModel } from '../tabla-model';
import { leerNumero, mostrar, type Valor } from '../valores';
import { sinEnviar, transicion, type PedidoSalida } from './bandeja-salida';
import { CatalogoLocal, normalizar } from './catalogo-local';
import { articuloGuardado, type ArticuloCopia, type DatosCopia, type FilaCopia } from './copia-model';
import { CLAVE_DATOS, descargarCopia, escrituraDeCopia } from './descarga-copia';
import { Enviador } from './enviador';
import { REFRESCO_MS } from './sin-conexion';
import { redondear } from './importes';
import {
  lineaDeCarrito,
  nuevoId,
  resumenDe,
  type LineaTelefono,
  type PedidoTelefono,
} from './pedido-telefono';

/**
 * Shares the `datos` table with the copy's own record, stored under `CLAVE_DATOS`, so the two keys
 * must differ.
 */
const CLAVE_PEDIDO = 'pedido';
const MAX_CLIENTES = 50;

const TITULO = 'Lo sentimos...';
const SIN_PEDIDO = 'No hay un pedido abierto. Confirme primero el encabezado del pedido.';
const SIN_COPIA =
  'El teléfono todavía no tiene la copia del catálogo. Conéctese y actualícela en Sincronizar.';
const SOLO_EN_LINEA = 'Esta operación necesita conexión con el servidor.';

/** The result the confirmation screen reads: saved on the phone, to be sent. */
export const GUARDADO_SIN_CONEXION = { tipo: 'P', msj: '', sin_conexion: 'S' } as const;

/**
 * For refusals with a reason the user can act on; failed writes go through `noGuardado`, which
 * also records the problem.
 */
function fallo(msj: string): ResultadoModel {
  return ResultadoModel.fallo(msj, TITULO);
}

function orden(a: PedidoSalida, b: PedidoSalida): number {
  return a.orden - b.orden;
}

/** Whose data it is: the copy, the phone's order and the outbox are each a user's of one account. */
function duenoDe(r: { cuenta: string; usuario: string }): string {
  // The line break keeps the parts apart: account 1 with user 23 and account 12 with user 3 would
  // otherwise give the same owner. The result is stored with the data, so another format would
  // hide what phones already hold.
  return `${r.cuenta}\n${r.usuario}`;
}

/**
 * The order taken on the phone's copy of the catalogue: the same answers the order server gives,
 * worked out from the copy, and the outbox of confirmed orders with its sender. Every write of an
 * order goes to the phone's database before the call completes: an order taken is never lost to a
 * restart. The header is the settings record's, as on line.
 */
export class ServicioSinConexion {
  private readonly catalogo = new CatalogoLocal();
  /**
   * Database writes run one at a time through this queue. A task of `cambios` may wait for a write
   * here, but a write never waits for `cambios`, so the two queues cannot block each other.
   */
  private readonly escrituras = new ColaOrdenada();
  /** Changes of the phone's order, one after another: each starts from what the one before left. */
  private readonly cambios = new ColaOrdenada();
  /** The copy and the outbox as stored, whoever they belong to. */
  private readonly datosGuardados = signal<DatosCopia | undefined>(undefined);
  /**
   * Holds other users' orders as well. It is updated from this whole list and never from
   * `pedidos`, or the others' orders would vanish from memory.
   */
  private readonly todosLosPedidos = signal<readonly PedidoSalida[]>([]);
  /**
   * Follows the settings record, so `datos` and `pedidos` switch to another user's view without
   * reading the database again.
   */
  private readonly dueno = computed(() => duenoDe(this.store.registro()));
  private readonly datos = computed(() => {
    const d = this.datosGuardados();
    return d?.dueno === this.dueno() ? d : undefined;
  });
  /** The signed-in user's orders only: another's wait for them, and are never sent with these credentials. */
  private readonly pedidos = computed(() => this.todosLosPedidos().filter((p) => p.dueno === this.dueno()));
  private readonly progresoDescarga = signal<{ recibidos: number; total: number } | undefined>(undefined);
  private readonly falloGuardado = signal('');
  /**
   * May belong to another user once loaded; read it through `pedido`, which checks the owner.
   */
  private pedidoGuardado: PedidoTelefono = { id: nuevoId(), cierra_abierto: 'N', lineas: [], dueno: '' };
  private descargando?: Promise<ResultadoModel>;
  private readonly enviador: Enviador;

  readonly copia = this.datos;
  readonly progreso = this.progresoDescarga.asReadonly();
  /**
   * Sorts a copy, because `sort` works in place and would reorder the array cached by `pedidos`.
   */
  readonly salida = computed(() => [...this.pedidos()].sort(orden));
  readonly pendientes = computed(() => this.pedidos().filter(sinEnviar).length);
  /** The latest failure to write to the phone's storage, "" when the latest write went well. */
  readonly problemaDeGuardado = this.falloGuardado.asReadonly();
  /** The outbox, the phone's order and the copy's data are read: the small part, read first. */
  readonly listo: Promise<void>;
  /** The copy's articles are in memory too (a large read, which the outbox's count never waits for). */
  private readonly articulosListos: Promise<void>;

  /** The phone's order of the signed-in user; an empty one when the stored one is another's. */
  private get pedido(): PedidoTelefono {
    // For another user's stored order, each read makes a new empty one with a new id. The id only
    // becomes lasting when `guardarPedido` stores that order.
    const p = this.pedidoGuardado;
    return p.dueno === duenoDe(this.store.storageApp) ? p : this.pedidoVacio();
  }

  /**
   * Changes memory alone: callers write to the database first and assign here only when that went
   * well.
   */
  private set pedido(pedido: PedidoTelefono) {
    this.pedidoGuardado = pedido;
  }

  constructor(
    private readonly base: BaseLocal,
    private readonly http: HttpGet,
    post: HttpPost,
    private readonly store: StorageService,
    private readonly posicion: () => Promise<Posicion>,
    enviador?: (deposito: ConstructorParameters<typeof Enviador>[1]) => Enviador,
  ) {
    // Both are functions, so the sender gets the orders of whoever is signed in at that moment,
    // and reports each new state through `guardarSalida`.
    const deposito = { pedidos: () => this.pedidos(), guardar: (p: PedidoSalida) => this.guardarSalida(p) };
    this.enviador =
      enviador?.(deposito) ??
      new Enviador(post, deposito, () => {
        // Read when the sender asks and not when it is built, so a changed password or user takes
        // effect at once. With nobody signed in there are no credentials to send with.
        const r = this.store.storageApp;
        if (!r.logueado) return undefined;
        return {
          url: `${this.store.API_ENDPOINT_APP}/enviar_pedido.php`,
          cuenta: r.cuenta,
          usuario: r.usuario,
          pass: r.pass,
        };
      });
    // Loading starts here and the constructor does not wait. The articles come after the small
    // part, so a pending count can be shown while they are still being read.
    this.listo = this.cargar();
    this.articulosListos = this.listo.then(() => this.cargarArticulos());
  }

  /** Reads the copy, the outbox and the phone's order; an order half sent when the app stopped goes back to pending. */
  private async cargar(): Promise<void> {
    // Not awaited: loading goes on whatever the browser answers.
    void this.base.pedirPersistencia();
    const [datos, salida, pedido] = await Promise.all([
      this.base.leer('datos', CLAVE_DATOS),
      this.base.leerTodo('salida'),
      this.base.leer('datos', CLAVE_PEDIDO),
    ]);
    if (datos.ok && datos.valor) this.datosGuardados.set(datos.valor as DatosCopia);
    if (salida.ok) {
      // States with no `arranque` transition are kept. The result stays in memory and is not
      // written back, so each start works it out again from what is stored.
      this.todosLosPedidos.set(
        (salida.valor as PedidoSalida[]).map((p) => ({
          ...p,
          estado: transicion(p.estado, 'arranque') ?? p.estado,
        })),
      );
    }
    if (pedido.ok && pedido.valor) this.pedidoGuardado = pedido.valor as PedidoTelefono;
    // Only the first failure is shown, and the parts that could be read are used all the same.
    const fallido = [datos, salida, pedido].find((r) => !r.ok);
    if (fallido && !fallido.ok) this.falloGuardado.set(fallido.description);
  }

  private async cargarArticulos(): Promise<void> {
    const articulos = await this.base.leerTodo('articulos');
    if (!articulos.ok) {
      this.falloGuardado.set(articulos.description);
      return;
    }
    // Rows for which `articuloGuardado` gives nothing are left out, so one bad row does not cost
    // the whole catalogue.
    this.catalogo.reemplazar(articulos.valor.map(articuloGuardado).filter((a): a is ArticuloCopia => !!a));
  }

  // The copy

  /** Downloads what changed since the copy held (all of it the first time); one download at a time. */
  ActualizarCopia(): Promise<ResultadoModel> {
    // A second caller gets the promise of the download already running. It is cleared on success
    // and on failure alike; otherwise later calls would keep getting the old result.
    this.descargando ??= this.descargar().finally(() => (this.descargando = undefined));
    return this.descargando;
  }

  /** A refresh when the copy is older than the refresh period (or missing); failures stay quiet. */
  async RefrescarSiHaceFalta(ahora = Date.now()): Promise<void> {
    await this.listo;
    const fecha = Date.parse(this.datos()?.fecha ?? '');
    // A missing or unreadable date parses to NaN and counts as due.
    if (Number.isFinite(fecha) && ahora - fecha < REFRESCO_MS) return;
    await this.ActualizarCopia();
  }

  private async descargar(): Promise<ResultadoModel> {
    // The changes are applied to the articles in memory and counted against them, so these must be
    // loaded first.
    await this.articulosListos;
    const actual = this.datos();
    // Progress is shown only when the user has no copy yet; updating an existing one runs without
    // it.
    this.progresoDescarga.set(actual ? undefined : { recibidos: 0, total: 0 });
    try {
      const r = await descargarCopia(
        this.http,
        this.store.API_ENDPOINT_APP,
        credencialesDe(this.store.storageApp),
        duenoDe(this.store.storageApp),
        actual,
        (recibidos, total) => {
          if (!actual) this.progresoDescarga.set({ recibidos, total });
        },
      );
      if (!r.ok) return ResultadoModel.fallo(r.motivo, 'Oops error en el vínculo');
      if (r.copia === 'sin_cambios') {
        // Only the date moves, which starts the refresh period again.
        if (actual) await this.guardarDatos({ ...actual, fecha: new Date().toISOString() });
        return ResultadoModel.New();
      }
      const copia = r.copia;
      // The total is stored in the same write as the articles, so for a set of changes it is
      // worked out before they are applied.
      const total = copia.completa
        ? copia.puestos.length
        : this.catalogoTrasCambios(copia.puestos, copia.quitados);
      const escrito = await this.escrituras.run(() => this.base.escribir(escrituraDeCopia(copia, total)));
      if (!escrito.ok) return this.noGuardado(escrito.description);
      // Memory changes only after the write. If that fails, catalogue and version both stay as
      // they were, and the next download asks again from the same version.
      if (copia.completa) this.catalogo.reemplazar(copia.puestos);
      else this.catalogo.aplicar(copia.puestos, copia.quitados);
      this.datosGuardados.set({ ...copia.datos, total_articulos: this.catalogo.cantidad });
      return ResultadoModel.New();
    } finally {
      this.progresoDescarga.set(undefined);
    }
  }

  /**
   * Counts the catalogue as it will be: with 3 articles held, one new and one held article
   * removed, 3 + 1 − 1 = 3. Articles merely updated add nothing, removed codes that are not held
   * take nothing off, and the set counts a new code once even if it comes twice.
   */
  private catalogoTrasCambios(puestos: readonly ArticuloCopia[], quitados: readonly string[]): number {
    const codigos = new Set<string>();
    for (const a of puestos) if (!this.catalogo.articulo(a.cod_articulo)) codigos.add(a.cod_articulo);
    const fuera = quitados.filter((c) => this.catalogo.articulo(c)).length;
    return this.catalogo.cantidad + codigos.size - fuera;
  }

  private async guardarDatos(datos: DatosCopia): Promise<void> {
    const r = await this.escrituras.run(() =>
      this.base.escribir([{ tabla: 'datos', poner: [{ clave: CLAVE_DATOS, valor: datos }] }]),
    );
    // After a failed write the old date stays, so the next refresh check tries again.
    if (r.ok) this.datosGuardados.set(datos);
  }

  /** Bytes the phone's storage takes for the app, when the browser says. */
  EspacioUsado(): Promise<number | undefined> {
    return this.base.espacioUsado();
  }

  // Catalogue

  async ConsultarAgrupaciones(num_agru: number, agru_padre: number): Promise<Lista<AgrupacionModel>> {
    const datos = await this.datosListos();
    if (!datos) return fallo(SIN_COPIA);
    // Keeps the groups of one `num_agru`. An `agru_padre` of 0 means under any parent; another
    // value keeps only the groups under that one.
    return datos.agrupaciones
      .filter((g) => leerNumero(g['num_agru']) === num_agru)
      .filter((g) => agru_padre === 0 || leerNumero(g['agru_padre']) === agru_padre)
      .map((g) =>
        AgrupacionModel.fromJson({
          codi_agru: mostrar(g['cod_agru'] ?? g['codi_agru']),
          descrip_agru: mostrar(g['descrip_agru']),
          num_agru: mostrar(g['num_agru']),
          agru_padre: mostrar(g['agru_padre']),
        }),
      )
      .sort((a, b) => mostrar(a.descrip_agru).localeCompare(mostrar(b.descrip_agru)));
  }

  async ConsultarArticulos(
    agru1: string,
    agru2: string,
    agru3: string,
    destacado: string,
    texto: string,
    pagActual: number,
  ): Promise<PaginaDeArticulos | ResultadoModel> {
    const datos = await this.datosListos();
    if (!datos) return fallo(SIN_COPIA);
    // `pagina` is the page really given, which may differ from the one asked for: past the end it
    // is the last.
    const { pagina, ultima, articulos } = this.catalogo.pagina(
      { agru1, agru2, agru3, destacado, texto },
      pagActual,
    );
    const coeficiente = this.coeficiente(datos);
    const enCarrito = new Map(this.pedido.lineas.map((l) => [l.cod_articulo, l]));
    const filas = articulos.map((a) => {
      const linea = enCarrito.get(a.cod_articulo);
      // An article already in the cart shows the price of its line, which may have been typed in
      // or come from the server. The others get the list price, for example 100.05 × 0.9 rounded
      // to 90.05.
      const precio = linea?.precio ?? redondear(a.precio * coeficiente);
      return ArticuloModel.fromJson({
        cod_articulo: a.cod_articulo,
        descrip_arti: a.descrip_arti,
        web_link: '',
        mone: a.mone,
        precio_vta: precio,
        precio_vta_num: precio,
        usa_color: a.usa_color,
        usa_talle: a.usa_talle,
        stock: a.stock,
        cant_carrito: linea?.cantidad ?? 0,
        destacado: a.destacado,
        desc_adicional: a.desc_adicional,
        leyenda_add: a.leyenda_add,
        max_dto: a.max_dto,
        dto: linea?.dto ?? 0,
      });
    });
    return { articulos: filas, pagina, total_paginas: ultima };
  }

  /** The copy holds no colours nor sizes: none is offered. */
  ConsultarVariantes(): Promise<Lista<TablaModel>> {
    return Promise.resolve([]);
  }

  // Cart

  ModificarCarrito(item: ItemCarrito): Promise<Lista<ResumenModel>> {
    // The public methods that change the order only take a turn in the queue; the private one of
    // the same name does the work.
    return this.cambios.run(() => this.modificarCarrito(item));
  }

  /** Sets the article's total from what the phone's cart holds of it when the change's turn comes. */
  ModificarCarritoSegun(
    item: Omit<ItemCarrito, 'cantidad'>,
    total: (enCarrito: number) => number,
  ): Promise<CambioSegunCarrito> {
    return this.cambios.run(async () => {
      await this.listo;
      const codigo = mostrar(item.cod_articulo).trim();
      // Read inside the turn, after earlier changes have finished, so two quick additions do not
      // both start from the same quantity. An article not in the cart gives 0.
      const antes = this.pedido.lineas
        .filter((l) => l.cod_articulo === codigo)
        .reduce((suma, l) => suma + l.cantidad, 0);
      const nuevo = total(antes);
      // Calls the private method because this task already holds the turn: the public one would
      // queue behind it and neither would end.
      const resumen = await this.modificarCarrito({ ...item, cantidad: nuevo });
      return esFallo(resumen)
        ? { tomado: false, antes, fallo: resumen }
        : { tomado: true, antes, total: nuevo };
    });
  }

  /**
   * Sets the article's quantity and does not add to it; 0 takes the line out. The checks come
   * before the write, so a refused change leaves the cart as it was.
   */
  private async modificarCarrito(item: ItemCarrito): Promise<Lista<ResumenModel>> {
    const datos = await this.datosListos();
    if (!datos) return fallo(SIN_COPIA);
    const r = this.store.storageApp;
    if (r.pedi_nro === 0) return fallo(SIN_PEDIDO);
    const art = this.catalogo.articulo(mostrar(item.cod_articulo).trim());
    if (!art) return fallo('El artículo no existe.');
    const cantidad = leerNumero(item.cantidad);
    if (!Number.isFinite(cantidad) || cantidad < 0) return fallo('La cantidad indicada no es válida.');
    // Starts without the article's old line, so an article never has two lines; it is put back
    // below when the quantity is above 0.
    const lineas = this.pedido.lineas.filter((l) => l.cod_articulo !== art.cod_articulo);
    if (cantidad > 0) {
      const precioLista = redondear(art.precio * this.coeficiente(datos));
      // A blank price becomes NaN, which further down falls back to the list price.
      const importe = mostrar(item.precio_vta).trim() === '' ? Number.NaN : leerNumero(item.precio_vta);
      const dtoPedido = mostrar(item.dto ?? '0').trim() === '' ? 0 : leerNumero(item.dto ?? '0');
      // Checked even when line discounts are off, in which case a valid one is stored as 0.
      if (!Number.isFinite(dtoPedido) || dtoPedido < 0) return fallo('El descuento indicado no es válido.');
      // A `max_dto` of 0 sets no limit of its own, so only discounts above 100% are refused.
      const limite = art.max_dto > 0 ? art.max_dto : 100;
      if (r.dto_item && dtoPedido > limite)
        return fallo(`El descuento del artículo no puede superar el ${limite}%.`);
      const previa = this.pedido.lineas.find((l) => l.cod_articulo === art.cod_articulo);
      // A line already in the cart keeps its `secuen` and so its place; a new one gets the highest
      // plus one, so after 1 and 3 comes 4. A typed price counts only when the settings allow it
      // and it is 0 or more. `precio_copia` keeps the list price whichever one was used.
      const linea: LineaTelefono = {
        secuen: previa?.secuen ?? this.pedido.lineas.reduce((m, l) => Math.max(m, l.secuen), 0) + 1,
        cod_articulo: art.cod_articulo,
        descrip_arti: art.descrip_arti,
        mone: art.mone,
        cantidad,
        precio: r.modificar_precio && Number.isFinite(importe) && importe >= 0 ? importe : precioLista,
        dto: r.dto_item ? dtoPedido : 0,
        precio_copia: precioLista,
      };
      lineas.push(linea);
      lineas.sort((a, b) => a.secuen - b.secuen);
    }
    const guardado = await this.guardarPedido({ ...this.pedido, lineas });
    if (esFalloLocal(guardado)) return guardado;
    // `this.pedido` is already the stored order here, so the totals include the change.
    return [
      Object.assign(resumenDe(this.pedido.lineas, r.pedi_dto), { tipo: 'OK', msj: 'Carrito actualizado.' }),
    ];
  }

  async ConsultarResumenCarrito(): Promise<ResumenModel | ResultadoModel> {
    await this.listo;
    return resumenDe(this.pedido.lineas, this.store.storageApp.pedi_dto);
  }

  async ConsultarCarrito(articulo: string): Promise<Lista<CarritoModel>> {
    await this.listo;
    // A blank code lists the whole cart.
    const codigo = articulo.trim();
    return this.pedido.lineas.filter((l) => codigo === '' || l.cod_articulo === codigo).map(lineaDeCarrito);
  }

  /** Drops the phone's order and its header, as the server does with its open order. */
  EliminarCarrito(): Promise<ResultadoModel> {
    return this.cambios.run(() => this.eliminarCarrito());
  }

  private async eliminarCarrito(): Promise<ResultadoModel> {
    await this.listo;
    // The new empty order has an id of its own. The header is cleared only after this write, so a
    // failure leaves cart and header together.
    const guardado = await this.guardarPedido(this.pedidoVacio());
    if (esFalloLocal(guardado)) return guardado;
    this.store.GuardarConfigAPP(PEDI_CABE_VACIA);
    return ResultadoModel.New();
  }

  EliminarItemCarrito(secuen: Valor): Promise<1 | ResultadoModel> {
    return this.cambios.run(() => this.eliminarItemCarrito(secuen));
  }

  private async eliminarItemCarrito(secuen: Valor): Promise<1 | ResultadoModel> {
    await this.listo;
    const n = leerNumero(secuen);
    // Checked first, so that removing an unknown line is refused and not reported as done.
    if (!this.pedido.lineas.some((l) => l.secuen === n))
      return fallo('La línea indicada no está en el carrito.');
    const guardado = await this.guardarPedido({
      ...this.pedido,
      lineas: this.pedido.lineas.filter((l) => l.secuen !== n),
    });
    return esFalloLocal(guardado) ? guardado : 1;
  }

  async VerificarExistencia(): Promise<Valor | ResultadoModel> {
    await this.listo;
    return this.pedido.lineas.length;
  }

  RepetirPedido(): Promise<ResultadoModel> {
    return Promise.resolve(fallo(SOLO_EN_LINEA));
  }

  /** The header is accepted on the phone: the order is open, with an id of its own from now on. */
  SyncPediCabe(cliente: ClienteModel): Promise<ResultadoModel> {
    return this.cambios.run(() => this.syncPediCabe(cliente));
  }

  private async syncPediCabe(cliente: ClienteModel): Promise<ResultadoModel> {
    const datos = await this.datosListos();
    if (!datos) return fallo(SIN_COPIA);
    if (!datos.clientes.some((c) => mostrar(c['codigo']) === mostrar(cliente.codigo)))
      return fallo('El cliente no está en la copia del catálogo.');
    const r = this.store.storageApp;
    // A new order, with a new id, is stored only if none is open and there are no lines. Changing
    // the header of an order under way keeps its id and lines, and so does confirming the header
    // after `TomarPedidoAbierto`.
    if (r.pedi_nro === 0 && this.pedido.lineas.length === 0) {
      const guardado = await this.guardarPedido(this.pedidoVacio());
      if (esFalloLocal(guardado)) return guardado;
    }
    this.store.GuardarConfigAPP({ pedi_nro: 1 });
    return ResultadoModel.crear(
      '',
      'Sus datos se han guardado en el teléfono.<br> Ya puede agregar articulos al carrito.',
      'Nuevo Pedido',
    );
  }

  /** The phone's order goes to the outbox, to be sent; the cart and the header are emptied. */
  SyncConfirmarPedidos(): Promise<Record<string, unknown> | ResultadoModel> {
    return this.cambios.run(() => this.syncConfirmarPedidos());
  }

  private async syncConfirmarPedidos(): Promise<Record<string, unknown> | ResultadoModel> {
    await this.listo;
    const r = this.store.storageApp;
    if (r.pedi_nro === 0) return fallo('No hay un pedido abierto para confirmar.');
    if (this.pedido.lineas.length === 0)
      return fallo('El carrito está vacío: agregue artículos antes de confirmar el pedido.');
    // The position is asked for only when the settings say so; otherwise the order carries 0, 0.
    const { lat, long } = r.geolocalizar ? await this.posicion() : { lat: 0, long: 0 };
    // Found when a refused order was reopened: it kept its id, so confirming replaces its entry
    // and keeps its place in the outbox.
    const previo = this.pedidos().find((p) => p.id === this.pedido.id);
    // A new order goes after the user's highest `orden`. The header is copied in, because the
    // settings are emptied below. `secuen` is left out of the lines, as it only numbers them in
    // the phone's cart, and the attempts start again from 0.
    const salida: PedidoSalida = {
      id: this.pedido.id,
      orden: previo?.orden ?? this.pedidos().reduce((m, p) => Math.max(m, p.orden), 0) + 1,
      estado: previo ? (transicion(previo.estado, 'confirmar') ?? 'pendiente') : 'pendiente',
      tomado: new Date().toISOString(),
      cabecera: {
        cliente: r.pedi_num_cliente,
        razon: r.pedi_razon,
        lista: r.pedi_codi_lista,
        lista_descrip: r.pedi_descrip_lista,
        condicion: r.pedi_codi_condi,
        condicion_descrip: r.pedi_descrip_condi,
        lugar: r.pedi_codi_lugar,
        lugar_descrip: r.pedi_descrip_lugar,
        dto: Number.isFinite(r.pedi_dto) ? r.pedi_dto : 0,
        obser: r.pedi_obser,
      },
      lineas: this.pedido.lineas.map(({ secuen: _secuen, ...l }) => l),
      lat,
      long,
      cierra_abierto: this.pedido.cierra_abierto,
      dueno: duenoDe(r),
      intentos: 0,
    };
    // The outbox and the emptied cart land in one write: the order is in one place only.
    const vacio: PedidoTelefono = this.pedidoVacio();
    const escrito = await this.escrituras.run(() =>
      this.base.escribir([
        { tabla: 'salida', poner: [{ clave: salida.id, valor: salida }] },
        { tabla: 'datos', poner: [{ clave: CLAVE_PEDIDO, valor: vacio }] },
      ]),
    );
    // Nothing in memory has changed yet, so the user still has the cart and the header and can
    // confirm again.
    if (!escrito.ok) return this.noGuardado(escrito.description);
    this.falloGuardado.set('');
    // Takes out any entry with this id before adding the new one, or a corrected order would be
    // listed twice.
    this.todosLosPedidos.update((ps) => [...ps.filter((p) => p.id !== salida.id), salida]);
    this.pedido = vacio;
    this.store.GuardarConfigAPP(PEDI_CABE_VACIA);
    // Not awaited: the order is stored by now, and the answer must not depend on there being a
    // connection.
    void this.enviador.enviar();
    return { ...GUARDADO_SIN_CONEXION };
  }

  CantidadPedidosPendientes(): Promise<number> {
    // Waits for the outbox to be read; before that the count would be 0 whatever is stored.
    return this.listo.then(() => this.pendientes());
  }

  // Customers and the header's pickers

  async ConsultarClientes(texto: string): Promise<Lista<ClienteModel>> {
    const datos = await this.datosListos();
    if (!datos) return fallo(SIN_COPIA);
    const partes = normalizar(texto)
      .split(/\s+/)
      .filter((p) => p !== '');
    // The words must appear in the order typed, each after the end of the one before: "mez Ana"
    // finds "Gómez, Ana" but "Ana mez" does not. With no words everything matches.
    const enOrden = (t: string) => {
      let desde = 0;
      for (const p of partes) {
        const i = t.indexOf(p, desde);
        if (i < 0) return false;
        desde = i + p.length;
      }
      return true;
    };
    // Each field is tried alone, so the words cannot be spread over name and code. `filter` gives
    // a new array, which lets `sort` leave the copy untouched, and the cut comes last so that the
    // first ones by name are kept.
    return datos.clientes
      .filter((c) =>
        [c['descripcion'], c['nom_fantasia'], c['codigo']].some((v) => enOrden(normalizar(mostrar(v)))),
      )
      .sort((a, b) => mostrar(a['descripcion']).localeCompare(mostrar(b['descripcion'])))
      .slice(0, MAX_CLIENTES)
      .map((c) => ClienteModel.fromJson(c));
  }

  async ConsultarTabla(tipo: 'listas' | 'condiciones' | 'lugares'): Promise<Lista<TablaModel>> {
    const datos = await this.datosListos();
    if (!datos) return fallo(SIN_COPIA);
    const cliente = this.store.storageApp.pedi_num_cliente;
    // Places are limited to the customer now in the header; lists and conditions are given whole.
    return datos[tipo]
      .filter((f) => tipo !== 'lugares' || mostrar(f['cliente']) === cliente)
      .map((f) => TablaModel.fromJson(f));
  }

  // Switching between the server and the phone

  /** The server's open order becomes the phone's: its lines at the prices they had there. */
  TomarPedidoAbierto(lineas: readonly CarritoModel[]): Promise<ResultadoModel> {
    return this.cambios.run(() => this.tomarPedidoAbierto(lineas));
  }

  private async tomarPedidoAbierto(lineas: readonly CarritoModel[]): Promise<ResultadoModel> {
    await this.articulosListos;
    // An order with lines already on the phone wins: nothing is overwritten, and the answer is
    // still a success.
    if (this.pedido.lineas.length > 0) return ResultadoModel.New();
    const copia: LineaTelefono[] = lineas.map((l, i) => {
      const art = this.catalogo.articulo(mostrar(l.cod_articulo));
      const datos = this.datos();
      // Without the copy or the article in it, the server's price also serves as `precio_copia`.
      const precioCopia =
        art && datos ? redondear(art.precio * this.coeficiente(datos)) : leerNumero(l.precio_vta);
      return {
        secuen: i + 1,
        cod_articulo: mostrar(l.cod_articulo),
        descrip_arti: mostrar(l.descrip_arti),
        mone: mostrar(l.mone),
        cantidad: leerNumero(l.cantidad),
        precio: leerNumero(l.precio_vta),
        dto: mostrar(l.dto) === '' ? 0 : leerNumero(l.dto),
        precio_copia: precioCopia,
      };
    });
    // The `S` mark is stored with the order and goes on to its outbox entry when it is confirmed.
    const guardado = await this.guardarPedido({ ...this.pedidoVacio(), cierra_abierto: 'S', lineas: copia });
    return esFalloLocal(guardado) ? guardado : ResultadoModel.New();
  }

  /** Whether the phone holds an order not yet confirmed. */
  async HayPedidoEnTelefono(): Promise<boolean> {
    await this.listo;
    return this.pedido.lineas.length > 0;
  }

  /** The phone's order came from the server's open order: back on line, that one is still open. */
  VinoDelServidor(): boolean {
    return this.pedido.cierra_abierto === 'S';
  }

  // The outbox

  EnviarAhora(): Promise<void> {
    return this.listo.then(() => this.enviador.enviar());
  }

  /** A refused order becomes the phone's order again, to be changed and confirmed. */
  AbrirRechazado(id: string): Promise<ResultadoModel> {
    return this.cambios.run(() => this.abrirRechazado(id));
  }

  private async abrirRechazado(id: string): Promise<ResultadoModel> {
    await this.listo;
    const p = this.pedidos().find((x) => x.id === id);
    // A second tap finds it open already.
    if (p?.estado === 'corrigiendo' && this.pedido.id === id) return ResultadoModel.New();
    // `transicion` decides which states may be reopened; an id not among the user's own orders is
    // refused here too.
    if (!p || transicion(p.estado, 'abrir') !== 'corrigiendo')
      return fallo('El pedido ya no se puede modificar.');
    const r = this.store.storageApp;
    // The reopened order takes the place of the phone's order, so it is refused if that one has
    // lines or if a different order is open, even an empty one.
    if (this.pedido.lineas.length > 0 || (r.pedi_nro !== 0 && this.pedido.id !== id))
      return fallo('Confirme o vacíe primero el pedido que está tomando.');
    // Keeping the id is what lets a later confirmation replace this entry instead of adding a
    // second order. The lines are numbered again from 1, as the outbox holds no `secuen`.
    const pedido: PedidoTelefono = {
      id: p.id,
      dueno: p.dueno,
      cierra_abierto: p.cierra_abierto,
      lineas: p.lineas.map((l, i) => ({ ...l, secuen: i + 1 })),
    };
    const abierto = { ...p, estado: 'corrigiendo' as const };
    // State and cart go in one write, so a restart never finds the order marked as being corrected
    // without its lines in the cart.
    const escrito = await this.escrituras.run(() =>
      this.base.escribir([
        { tabla: 'salida', poner: [{ clave: p.id, valor: abierto }] },
        { tabla: 'datos', poner: [{ clave: CLAVE_PEDIDO, valor: pedido }] },
      ]),
    );
    if (!escrito.ok) return this.noGuardado(escrito.description);
    this.todosLosPedidos.update((ps) => ps.map((x) => (x.id === id ? abierto : x)));
    this.pedido = pedido;
    const c = p.cabecera;
    // The header goes back into the settings because the next confirmation reads it from there.
    this.store.GuardarConfigAPP({
      pedi_nro: 1,
      pedi_num_cliente: c.cliente,
      pedi_razon: c.razon,
      pedi_codi_lista: c.lista,
      pedi_descrip_lista: c.lista_descrip,
      pedi_codi_condi: c.condicion,
      pedi_descrip_condi: c.condicion_descrip,
      pedi_codi_lugar: c.lugar,
      pedi_descrip_lugar: c.lugar_descrip,
      pedi_dto: c.dto,
      pedi_obser: c.obser,
    });
    return ResultadoModel.New();
  }

  /** Only a refused order may be deleted: a pending one may already be on the server. */
  BorrarRechazado(id: string): Promise<ResultadoModel> {
    return this.cambios.run(() => this.borrarRechazado(id));
  }

  private async borrarRechazado(id: string): Promise<ResultadoModel> {
    await this.listo;
    const p = this.pedidos().find((x) => x.id === id);
    // For `borrar`, a result of null means the entry may go; anything else, undefined included, is
    // a refusal.
    if (!p || transicion(p.estado, 'borrar') !== null)
      return fallo('Sólo se puede borrar un pedido rechazado.');
    const cambios: Parameters<BaseLocal['escribir']>[0] = [{ tabla: 'salida', quitar: [id] }];
    // If the order is also the one open in the cart, the cart is emptied in the same write;
    // otherwise it would stay there after its deletion.
    const abierto = this.pedido.id === id;
    const vacio: PedidoTelefono = this.pedidoVacio();
    const escrito = await this.escrituras.run(() =>
      this.base.escribir(
        abierto ? [...cambios, { tabla: 'datos', poner: [{ clave: CLAVE_PEDIDO, valor: vacio }] }] : cambios,
      ),
    );
    if (!escrito.ok) return this.noGuardado(escrito.description);
    this.todosLosPedidos.update((ps) => ps.filter((x) => x.id !== id));
    // The header is cleared only in that case, so deleting from the list leaves another order
    // being taken as it is.
    if (abierto) {
      this.pedido = vacio;
      this.store.GuardarConfigAPP(PEDI_CABE_VACIA);
    }
    return ResultadoModel.New();
  }

  // Machinery

  private pedidoVacio(): PedidoTelefono {
    return { id: nuevoId(), cierra_abierto: 'N', lineas: [], dueno: duenoDe(this.store.storageApp) };
  }

  /**
   * Gives undefined when this user has no copy, which callers turn into `SIN_COPIA`. When it gives
   * data, the reading of the articles has also finished.
   */
  private async datosListos(): Promise<DatosCopia | undefined> {
    await this.articulosListos;
    return this.datos();
  }

  /** The coefficient of the order's list, or of the account's default list when the header names none. */
  private coeficiente(datos: DatosCopia): number {
    const lista = this.store.storageApp.pedi_codi_lista || datos.lista_defecto;
    const fila: FilaCopia | undefined = datos.listas.find((l) => mostrar(l['codigo']) === lista);
    // A list that is not found, or a coefficient that is unreadable, zero or negative, counts as
    // 1, so the article keeps its base price.
    const c = leerNumero(fila?.['coeficiente'] ?? 1);
    return Number.isFinite(c) && c > 0 ? c : 1;
  }

  /**
   * Writes first and changes memory after, so the cart never shows a change that was not stored.
   * Success is 1, which lets `esFalloLocal` tell it from a refusal.
   */
  private async guardarPedido(pedido: PedidoTelefono): Promise<1 | ResultadoModel> {
    const escrito = await this.escrituras.run(() =>
      this.base.escribir([{ tabla: 'datos', poner: [{ clave: CLAVE_PEDIDO, valor: pedido }] }]),
    );
    if (!escrito.ok) return this.noGuardado(escrito.description);
    this.falloGuardado.set('');
    this.pedido = pedido;
    return 1;
  }

  /**
   * Replaces an entry that is still there and adds none, so an order deleted meanwhile does not
   * come back in memory. The write's result goes back to the sender.
   */
  private async guardarSalida(p: PedidoSalida): Promise<ResultadoLocal<void>> {
    // The outbox in memory follows the sender even when the write fails: the order stays either way.
    this.todosLosPedidos.update((ps) => ps.map((x) => (x.id === p.id ? p : x)));
    const escrito = await this.escrituras.run(() =>
      this.base.escribir([{ tabla: 'salida', poner: [{ clave: p.id, valor: p }] }]),
    );
    if (!escrito.ok) this.falloGuardado.set(escrito.description);
    return escrito;
  }

  /**
   * Keeps the text for `problemaDeGuardado` and also returns it as the refusal of the call under
   * way.
   */
  private noGuardado(description: string): ResultadoModel {
    this.falloGuardado.set(description);
    return ResultadoModel.fallo(description, 'No se pudo guardar');
  }
}

function esFalloLocal(valor: 1 | ResultadoModel): valor is ResultadoModel {
  return valor !== 1;
}
