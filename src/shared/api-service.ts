import { computed, signal } from '@angular/core';
import { ColaOrdenada } from '../platform/cola-ordenada';
import type { Geolocalizacion, HttpGet, RespuestaHttp } from '../platform/ports';
import { AgrupacionModel } from './agrupacion-model';
import { ArticuloModel } from './articulo-model';
import { CarritoModel } from './carrito-model';
import { ClienteModel } from './cliente-model';
import { ComprobanteModel } from './comprobante-model';
import { credencialesDe, direccion, type Parametros } from './direccion';
import { PediCabeModel } from './pedi-cabe-model';
import { paginaDeFilas, type PaginaDeArticulos } from './pagina-de-articulos';
import {
  falloDeTransporte,
  filasDe,
  leerLista,
  leerPrimerRegistro,
  primerObjeto,
  type Lista,
} from './respuesta';
import { esFallo, ResultadoModel } from './resultado-model';
import { ResumenModel } from './resumen-model';
import type { SinConexion } from './sin-conexion/sin-conexion';
import { PEDI_CABE_VACIA, type StorageModel } from './storage-model';
import type { StorageService } from './storage-service';
import { TablaModel } from './tabla-model';
import { leerNumero, leerNumeroInicial, mostrar, type Valor } from './valores';

/** What `ModificarCarrito` sends for one article: its new total quantity, price and discount. */
export interface ItemCarrito {
  cod_articulo: Valor;
  precio_vta: Valor;
  cantidad: Valor;
  mone: Valor;
  dto?: Valor;
}

/** The nine values of the new-customer form. */
export interface NuevoCliente {
  nombre: string;
  tel: string;
  iva: string;
  nro: string;
  dir: string;
  loc: string;
  cp: string;
  prov: string;
  mail: string;
}

export type TipoTabla = 'LPR' | 'LEN' | 'CVT' | 'OBS' | 'DTO';

export const ERROR_INESPERADO = 'Error inesperado, por favor intente nuevamente.';

/** How a change of an article's total worked out from what the cart holds ended. */
export type CambioSegunCarrito =
  | { tomado: true; antes: number; total: number }
  /** `antes`: what the cart held, when it could be read. */
  | { tomado: false; antes?: number; fallo: ResultadoModel };

/** A confirmation waits this long for the phone's position, then goes with 0, 0. */
export const ESPERA_POSICION_MS = 3000;

/**
 * Client of the order server. Every call is a GET of base address + script + credential query +
 * the call's own keys in a fixed order; every outcome, a failure included, is a completed value.
 * While the session works without a network, the catalogue, cart, header and confirmation calls are
 * answered by the phone's copy instead (`SinConexion`).
 */
export class APIService {
  private readonly cambiosDelCarrito = new ColaOrdenada();
  private readonly pedidas = new Map<string, { cantidad: Valor; enVuelo: number }>();
  private readonly cantidadesPedidas = signal<ReadonlyMap<string, Valor>>(new Map());
  private readonly cambiosEnVuelo = signal(0);

  /**
   * Articles whose quantity change is still out, with the total of the latest one: the server's
   * replies may not hold it yet, and the screens lay it over what they show.
   */
  readonly enCamino = this.cantidadesPedidas.asReadonly();
  /** Some change of the cart (a quantity, a delete, a repeat, a confirmation) is still out. */
  readonly hayCambiosEnCurso = computed(() => this.cambiosEnVuelo() > 0);

  constructor(
    private readonly http: HttpGet,
    private readonly store: StorageService,
    private readonly sinConexion?: SinConexion,
    private readonly geo?: Geolocalizacion,
  ) {}

  // Catalogue

  ConsultarAgrupaciones(num_agru: number, agru_padre: number): Promise<Lista<AgrupacionModel>> {
    const r = this.store.storageApp;
    const etiqueta = [r.agru1_descrip, r.agru2_descrip, r.agru3_descrip][num_agru - 1];
    // An account that names no label for a level never asks the server for it.
    if (etiqueta === '') return Promise.resolve([]);
    if (this.sinConexion?.activo())
      return this.sinConexion.con((s) => s.ConsultarAgrupaciones(num_agru, agru_padre));
    return this.lista(
      '/consultar_agrupaciones.php',
      [
        ['num_agru', num_agru],
        ['agru_padre', agru_padre],
      ],
      (f) => AgrupacionModel.fromJson(f),
    );
  }

  async ConsultarArticulos(
    agru1: string,
    agru2: string,
    agru3: string,
    destacado: string,
    texto: string,
    pagActual: number,
  ): Promise<PaginaDeArticulos | ResultadoModel> {
    if (this.sinConexion?.activo())
      return this.sinConexion.con((s) =>
        s.ConsultarArticulos(agru1, agru2, agru3, destacado, texto, pagActual),
      );
    const params: Parametros = [
      ['agru1', agru1],
      ['agru2', agru2],
      ['agru3', agru3],
      ['destacado', destacado],
      ['texto', texto],
      ['pagina', pagActual],
    ];
    // A page never waits for the cart's changes: the screen lays the totals still out over it.
    const filas = await this.lista('/consultar_articulos.php', params, (f) => ArticuloModel.fromJson(f));
    return esFallo(filas) ? filas : paginaDeFilas(filas);
  }

  ConsultarColores(cod_articulo: Valor, usa_talle: Valor, usa_color: Valor): Promise<Lista<TablaModel>> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.ConsultarVariantes());
    return this.lista(
      '/consultar_colores.php',
      this.paramsVariante(cod_articulo, usa_talle, usa_color),
      tabla,
    );
  }

  ConsultarTalles(cod_articulo: Valor, usa_talle: Valor, usa_color: Valor): Promise<Lista<TablaModel>> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.ConsultarVariantes());
    return this.lista(
      '/consultar_talles.php',
      this.paramsVariante(cod_articulo, usa_talle, usa_color),
      tabla,
    );
  }

  // Cart

  ModificarCarrito(item: ItemCarrito): Promise<Lista<ResumenModel>> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.ModificarCarrito(item));
    const codigo = mostrar(item.cod_articulo);
    this.pedir(codigo, item.cantidad);
    return this.cambiarCarrito('/modificar_carrito.php', this.paramsModificar(item)).then((r) => {
      this.responder(codigo);
      return resumenDelCambio(r);
    });
  }

  /**
   * Sets the article's total to `total(enCarrito)`, `enCarrito` being what the cart holds of it when
   * the change's turn comes. The read and the change take one turn of the cart's changes: no change
   * made on this phone comes between them, and one made elsewhere (another phone) is counted.
   */
  async ModificarCarritoSegun(
    item: Omit<ItemCarrito, 'cantidad'>,
    total: (enCarrito: number) => number,
  ): Promise<CambioSegunCarrito> {
    if (this.sinConexion?.activo()) {
      const cambio = await this.sinConexion.con((s) => s.ModificarCarritoSegun(item, total));
      return esFallo(cambio) ? { tomado: false, fallo: cambio } : cambio;
    }
    const codigo = mostrar(item.cod_articulo);
    this.cambiosEnVuelo.update((n) => n + 1);
    try {
      return await this.cambiosDelCarrito.run(async () => {
        const lineas = leerLista(
          await this.get('/consultar_carrito.php', [['articulo', item.cod_articulo]]),
          carrito,
        );
        if (esFallo(lineas)) return { tomado: false, fallo: lineas };
        const antes = lineas
          .filter((l) => mostrar(l.cod_articulo) === codigo)
          .reduce((suma, l) => suma + leerNumero(l.cantidad), 0);
        // Adding to a quantity that cannot be read would send a total nobody asked for.
        if (!Number.isFinite(antes)) {
          return { tomado: false, fallo: ResultadoModel.fallo(ERROR_INESPERADO, 'Oops ocurrio un error') };
        }
        const nuevo = total(antes);
        this.pedir(codigo, nuevo);
        const respuesta = await this.get(
          '/modificar_carrito.php',
          this.paramsModificar({ ...item, cantidad: nuevo }),
        );
        this.responder(codigo);
        const resumen = resumenDelCambio(respuesta);
        return esFallo(resumen)
          ? { tomado: false, antes, fallo: resumen }
          : { tomado: true, antes, total: nuevo };
      });
    } finally {
      this.cambiosEnVuelo.update((n) => n - 1);
    }
  }

  async ConsultarResumenCarrito(): Promise<ResumenModel | ResultadoModel> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.ConsultarResumenCarrito());
    return leerPrimerRegistro(await this.leerCarrito('/consultar_resumen_carrito.php', []), (f) =>
      ResumenModel.fromJson(f),
    );
  }

  ConsultarCarrito(articulo: string): Promise<Lista<CarritoModel>> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.ConsultarCarrito(articulo));
    return this.leerCarrito('/consultar_carrito.php', [['articulo', articulo]]).then((r) =>
      leerLista(r, carrito),
    );
  }

  /** Empties the server cart; on any reply the current order header is closed too. */
  async EliminarCarrito(): Promise<ResultadoModel> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.EliminarCarrito());
    const respuesta = await this.cambiarCarrito('/eliminar_carrito.php', []);
    if (!respuesta.ok) return falloDeTransporte(respuesta);
    // A refused emptying leaves the lines in the cart: the order they belong to stays open.
    const rechazo = rechazoDelCarrito(respuesta);
    if (rechazo) return rechazo;
    this.store.GuardarConfigAPP(PEDI_CABE_VACIA);
    return ResultadoModel.New();
  }

  async EliminarItemCarrito(secuen: Valor, _cod_articulo?: Valor): Promise<1 | ResultadoModel> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.EliminarItemCarrito(secuen));
    // The server identifies the line by its sequence number alone; the article code is not sent.
    return this.acuse(await this.cambiarCarrito('/eliminar_item_carrito.php', [['secuen', secuen]]));
  }

  /** Value of `existe` of the first row (0 when missing or on an empty reply). */
  async VerificarExistencia(): Promise<Valor | ResultadoModel> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.VerificarExistencia());
    const respuesta = await this.leerCarrito('/verificar_existencia_carrito.php', []);
    if (!respuesta.ok) return falloDeTransporte(respuesta);
    // A refusal says nothing of the lines: read as 0 it would let a repeat drop them unasked.
    const rechazo = rechazoDelCarrito(respuesta);
    if (rechazo) return rechazo;
    const existe = primerObjeto(filasDe(respuesta.body))?.['existe'];
    return existe === undefined ? 0 : (existe as Valor);
  }

  async RepetirPedido(tipo: Valor, num: Valor, borrar: 'S' | 'N'): Promise<1 | ResultadoModel> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.RepetirPedido());
    const params: Parametros = [
      ['tipo', tipo],
      ['num', num],
      ['borrar', borrar],
    ];
    return this.acuse(await this.cambiarCarrito('/repetir_carrito.php', params));
  }

  /**
   * The first row as received (`tipo`, `msj`); an empty body gives an empty object and an empty
   * array no value at all, which the confirmation screen reports with a text of its own.
   */
  async SyncConfirmarPedidos(_num: Valor): Promise<Record<string, unknown> | undefined | ResultadoModel> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.SyncConfirmarPedidos());
    // The query carries the open-order marker of the settings record, which is what callers pass.
    const num = this.store.storageApp.pedi_nro;
    const { x, y } = this.store.storageApp.geolocalizar ? await this.Geolocalizar() : { x: 0, y: 0 };
    const params: Parametros = [
      ['num', num],
      ['lat', y],
      ['long', x],
    ];
    const respuesta = await this.cambiarCarrito('/confirmar_carrito.php', params);
    if (!respuesta.ok) return falloDeTransporte(respuesta);
    const body = respuesta.body;
    if (body === undefined || body === null) return {};
    if (Array.isArray(body) && body.length === 0) return undefined;
    return primerObjeto(filasDe(body)) ?? {};
  }

  /** Orders taken without a network and not yet answered with a number; 0 for an account that takes none. */
  async CantidadPedidosPendientes(): Promise<number> {
    if (!this.sinConexion?.disponible()) return 0;
    const cantidad = await this.sinConexion.con((s) => s.CantidadPedidosPendientes());
    return typeof cantidad === 'number' ? cantidad : 0;
  }

  /** The phone's position (`x` the longitude, `y` the latitude); 0, 0 when refused, late or unknown. */
  async Geolocalizar(): Promise<{ x: number; y: number }> {
    if (!this.geo) return { x: 0, y: 0 };
    const { lat, long } = await this.geo.posicion(ESPERA_POSICION_MS);
    return { x: long, y: lat };
  }

  // Customers and the order header

  ConsultarClientes(texto: string): Promise<Lista<ClienteModel>> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.ConsultarClientes(texto));
    return this.lista('/consultar_clientes.php', [['texto', texto.replace(/ /g, '%')]], (f) =>
      ClienteModel.fromJson(f),
    );
  }

  ConsultarListasCabe(): Promise<Lista<TablaModel>> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.ConsultarTabla('listas'));
    return this.lista('/consultar_listas_cabe.php', [], tabla);
  }

  ConsultarCondiVenta(): Promise<Lista<TablaModel>> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.ConsultarTabla('condiciones'));
    return this.lista('/consultar_condi_venta.php', [], tabla);
  }

  ConsultarLugaresEntrega(): Promise<Lista<TablaModel>> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.ConsultarTabla('lugares'));
    const cliente = this.store.storageApp.pedi_num_cliente;
    return this.lista('/consultar_lugares_entrega_clientes.php', [['cliente', cliente]], tabla);
  }

  /** Stores the picked customer in the header and drops the previous customer's place and remarks. */
  GuardarPediCabe(
    codigo: Valor,
    descripcion: Valor,
    lista_codi: Valor,
    lista_descrip: Valor,
    porcen_descuen: Valor,
    condi_codi: Valor,
    condi_descrip: Valor,
  ): Promise<1> {
    this.store.GuardarConfigAPP({
      pedi_num_cliente: mostrar(codigo),
      pedi_razon: mostrar(descripcion),
      // The wire may carry the discount as text ("12.5"); the record holds a number.
      pedi_dto:
        porcen_descuen === null || mostrar(porcen_descuen).trim() === '' ? 0 : leerNumero(porcen_descuen),
      pedi_codi_lista: mostrar(lista_codi),
      pedi_descrip_lista: mostrar(lista_descrip),
      pedi_codi_condi: mostrar(condi_codi),
      pedi_descrip_condi: mostrar(condi_descrip),
      pedi_codi_lugar: '',
      pedi_descrip_lugar: '',
      pedi_obser: '',
    });
    return Promise.resolve(1);
  }

  /** Stores one item of the header; done when the call returns. */
  GuardarTabla(tipo: TipoTabla | string, codigo: Valor, descripcion: Valor): Promise<1> {
    const cod = mostrar(codigo);
    const desc = mostrar(descripcion);
    const porTipo: Record<TipoTabla, Partial<StorageModel>> = {
      LPR: { pedi_codi_lista: cod, pedi_descrip_lista: desc },
      LEN: { pedi_codi_lugar: cod, pedi_descrip_lugar: desc },
      CVT: { pedi_codi_condi: cod, pedi_descrip_condi: desc },
      OBS: { pedi_obser: desc },
      DTO: { pedi_dto: leerNumeroInicial(desc) },
    };
    // No caller passes another kind: nothing is stored (nor is a name the object inherits a kind).
    if (Object.hasOwn(porTipo, tipo)) this.store.GuardarConfigAPP(porTipo[tipo as TipoTabla]);
    return Promise.resolve(1);
  }

  /** The current header as a customer record; done when the call returns. */
  ConsultarPediCabe(): Promise<ClienteModel> {
    const r = this.store.storageApp;
    return Promise.resolve(
      ClienteModel.clone({
        codigo: r.pedi_num_cliente,
        descripcion: r.pedi_razon,
        porcen_descuen: r.pedi_dto,
        lista_codi: r.pedi_codi_lista,
        lista_descrip: r.pedi_descrip_lista,
        condi_codi: r.pedi_codi_condi,
        condi_descrip: r.pedi_descrip_condi,
        codi_lugar: r.pedi_codi_lugar,
        lugar_descrip: r.pedi_descrip_lugar,
        obser: r.pedi_obser,
        nom_fantasia: '',
      }),
    );
  }

  /** Sends the header; when the server opens the order (`estado` "P") the order is marked open. */
  async SyncPediCabe(cliente: ClienteModel): Promise<ResultadoModel> {
    if (this.sinConexion?.activo()) return this.sinConexion.con((s) => s.SyncPediCabe(cliente));
    const params: Parametros = [
      ['cliente', cliente.codigo],
      ['lista_codi', cliente.lista_codi],
      ['porcen_descuen', cliente.porcen_descuen],
      ['lugar_entre', cliente.codi_lugar],
      ['condi_venta', cliente.condi_codi],
      ['obser', cliente.obser],
      ['num', 1],
    ];
    return this.estado(await this.get('/guardar_pedi_cabe.php', params), 'estado', 'P', () => {
      this.store.GuardarConfigAPP({ pedi_nro: 1 });
      return ResultadoModel.crear(
        '',
        'Sus datos se han enviado correctamente.<br> Ya puede agregar articulos al carrito.',
        'Nuevo Pedido',
      );
    });
  }

  async SyncNuevoCliente(c: NuevoCliente): Promise<ResultadoModel> {
    const params: Parametros = [
      ['nombre', c.nombre],
      ['tel', c.tel],
      ['iva', c.iva],
      ['nro', c.nro],
      ['dir', c.dir],
      ['loc', c.loc],
      ['cp', c.cp],
      ['prov', c.prov],
      ['mail', c.mail],
      ['num_cliente', 0],
    ];
    return this.estado(await this.get('/ActuaCliente.php', params), 'tipo', 'OK', (fila) =>
      ResultadoModel.crear('', mostrar(fila['msj']), 'Nuevo cliente'),
    );
  }

  ConsultarIVA(): Promise<Lista<TablaModel>> {
    return this.lista('/consultar_iva.php', [], tabla);
  }

  ConsultarProvincia(): Promise<Lista<TablaModel>> {
    return this.lista('/consultar_provincia.php', [], tabla);
  }

  // Account views

  ConsultarCompoSaldo(num_cliente: Valor): Promise<Lista<ComprobanteModel>> {
    return this.lista('/consultar_compo_saldos.php', [['cliente', num_cliente]], (f) =>
      ComprobanteModel.fromJson(f),
    );
  }

  ConsultarPedidos(): Promise<Lista<PediCabeModel>> {
    return this.lista('/consultar_pedidos.php', [], (f) => PediCabeModel.fromJson(f));
  }

  ConsultarItemsPedido(tipo: Valor, num: Valor): Promise<Lista<CarritoModel>> {
    return this.lista(
      '/consultar_detalle_pedido.php',
      [
        ['tipo', tipo],
        ['num', num],
      ],
      carrito,
    );
  }

  ConsultarItemsComp(tipo: Valor, num: Valor): Promise<Lista<CarritoModel>> {
    return this.lista(
      '/consultar_detalle_comp.php',
      [
        ['tipo', tipo],
        ['num', num],
      ],
      carrito,
    );
  }

  // Request machinery

  /** Builds the address from the values of the moment of the call, then sends it. */
  private get(ruta: string, params: Parametros): Promise<RespuestaHttp> {
    return this.http.get(this.direccion(ruta, params));
  }

  /**
   * A change of the server cart, sent only once the earlier ones are answered. A change carries a
   * total, not a difference, and the server may answer requests in parallel: two quick taps sent at
   * once could be applied the other way round and leave the older quantity in the cart.
   */
  private cambiarCarrito(ruta: string, params: Parametros): Promise<RespuestaHttp> {
    const direccion = this.direccion(ruta, params);
    this.cambiosEnVuelo.update((n) => n + 1);
    return this.cambiosDelCarrito
      .run(() => this.http.get(direccion))
      .finally(() => this.cambiosEnVuelo.update((n) => n - 1));
  }

  /**
   * A read of what the cart holds, sent once every change issued before it is answered: asked
   * earlier, the server could answer it before a quick tap's change and show the cart without it.
   * Each change ends by the client's own time limit, so the wait does too.
   */
  private leerCarrito(ruta: string, params: Parametros): Promise<RespuestaHttp> {
    const direccion = this.direccion(ruta, params);
    return this.cambiosDelCarrito.tras(() => this.http.get(direccion));
  }

  /** A quantity change of one article leaves: until it is answered, its total is on the way. */
  private pedir(codigo: string, cantidad: Valor): void {
    const pedida = this.pedidas.get(codigo);
    this.pedidas.set(codigo, { cantidad, enVuelo: (pedida?.enVuelo ?? 0) + 1 });
    this.publicarPedidas();
  }

  private responder(codigo: string): void {
    const pedida = this.pedidas.get(codigo);
    if (!pedida) return;
    if (pedida.enVuelo > 1) pedida.enVuelo--;
    else this.pedidas.delete(codigo);
    this.publicarPedidas();
  }

  private publicarPedidas(): void {
    this.cantidadesPedidas.set(new Map([...this.pedidas].map(([codigo, p]) => [codigo, p.cantidad])));
  }

  /** The credentials of the record of the moment come first, then the call's own members. */
  private direccion(ruta: string, params: Parametros): string {
    return direccion(this.store.API_ENDPOINT_APP, ruta, [
      ...credencialesDe(this.store.storageApp),
      ...params,
    ]);
  }

  private async lista<T>(
    ruta: string,
    params: Parametros,
    fromJson: (fila: unknown) => T,
  ): Promise<Lista<T>> {
    return leerLista(await this.get(ruta, params), fromJson);
  }

  private acuse(respuesta: RespuestaHttp): 1 | ResultadoModel {
    return respuesta.ok ? (rechazoDelCarrito(respuesta) ?? 1) : falloDeTransporte(respuesta);
  }

  /** Status kind: success when the first row's `clave` equals `exito`, else the server's refusal. */
  private estado(
    respuesta: RespuestaHttp,
    clave: string,
    exito: string,
    alAceptar: (fila: Record<string, unknown>) => ResultadoModel,
  ): ResultadoModel {
    if (!respuesta.ok) return falloDeTransporte(respuesta);
    const fila = primerObjeto(filasDe(respuesta.body));
    if (!fila) return ResultadoModel.fallo(ERROR_INESPERADO, 'Oops ocurrio un error');
    if (fila[clave] === exito) return alAceptar(fila);
    return ResultadoModel.fallo(mostrar(fila['msj']), 'Lo sentimos...');
  }

  private paramsModificar(item: ItemCarrito): Parametros {
    return [
      ['cod_articulo', item.cod_articulo],
      ['importe', item.precio_vta],
      ['factor', item.cantidad],
      ['edit', 1],
      ['num', this.store.storageApp.pedi_nro],
      ['mone', item.mone],
      ['dto', item.dto ?? '0'],
    ];
  }

  private paramsVariante(cod_articulo: Valor, usa_talle: Valor, usa_color: Valor): Parametros {
    return [
      ['cod_articulo', cod_articulo],
      ['usa_talle', usa_talle],
      ['usa_color', usa_color],
    ];
  }
}

const tabla = (fila: unknown) => TablaModel.fromJson(fila);
const carrito = (fila: unknown) => CarritoModel.fromJson(fila);

function resumenDelCambio(respuesta: RespuestaHttp): Lista<ResumenModel> {
  return rechazoDelCarrito(respuesta) ?? leerLista(respuesta, (f) => ResumenModel.fromJson(f));
}

/**
 * A cart change the server refused: its first row says `tipo` "E" (no open order, an article that is
 * gone, a quantity out of range). Taken as done, the screen would show what the cart does not hold.
 */
function rechazoDelCarrito(respuesta: RespuestaHttp): ResultadoModel | undefined {
  if (!respuesta.ok) return undefined;
  const fila = primerObjeto(filasDe(respuesta.body));
  return fila?.['tipo'] === 'E' ? ResultadoModel.fallo(mostrar(fila['msj']), 'Lo sentimos...') : undefined;
}
