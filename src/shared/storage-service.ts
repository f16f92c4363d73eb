import { computed, signal, type Signal } from '@angular/core';
import { ColaOrdenada } from '../platform/cola-ordenada';
import type { HttpGet, KeyValueStorage, ProtectedStorage } from '../platform/ports';
import { AppSettings, type AppSettingsShape } from './app-settings';
import { consulta, credencialesDe, direccion } from './direccion';
import { FALLO_USUARIO_INACTIVO, falloDeTransporte, filasDe, primerObjeto } from './respuesta';
import { ResultadoModel } from './resultado-model';
import { StorageModel } from './storage-model';
import { mostrar } from './valores';

/** Configuration reply keys and the record fields they fill; flags are true only for exactly "S". */
const CONFIG_TEXTOS = [
  ['agru1_descrip', 'agru1_descrip'],
  ['agru2_descrip', 'agru2_descrip'],
  ['agru3_descrip', 'agru3_descrip'],
  ['lista_default', 'lista_default'],
  ['mone', 'mone'],
  ['empresa', 'empresa'],
] as const;
const CONFIG_FLAGS = [
  ['usar_online', 'usar_online'],
  ['filtro_obligatorio', 'filtro_obligatorio'],
  ['mostrar_imagenes', 'mostrar_img'],
  ['modificar_precio', 'modificar_precio'],
  ['modificar_lista', 'modificar_lista'],
  ['mostrar_stock', 'mostrar_stock'],
  ['modificar_cond_vta', 'modificar_cond_vta'],
  ['geolocalizar', 'geolocalizar'],
  ['usa_agru_relacionada', 'usa_agru_relacionada'],
  ['dto_x_item', 'dto_item'],
  ['crear_cliente', 'crear_cliente'],
  ['modificar_dto_cliente', 'modificar_dto_cliente'],
  ['mostrar_agru3', 'agru3_mostrar'],
  ['historial_cliente', 'historial_cliente'],
  ['pedidos_sin_conexion', 'pedidos_sin_conexion'],
] as const;

const SIN_DATOS = 'El servidor no envió datos.';
const TITULO_LOGIN = 'Oops error al iniciar sesión';

/**
 * Owner of the settings record. It persists the record under one key, keeps the password apart in
 * protected storage, and talks to the server about the account itself (sign-in, recovery, config).
 *
 * Loads, sign-ins and sign-outs each take a version number when they are issued. A server reply (a
 * sign-in, a configuration refresh) is applied only while no later version was issued and the record it
 * was asked for is still the current one: a late reply never lands in a newer record nor gets saved.
 * Storage reads and writes run one after another in the order issued, so a load sees every earlier save.
 */
export class StorageService {
  static readonly CLAVE = 'appPedidosTavrin_storage';
  static readonly CLAVE_PASS = 'appPedidosTavrin_pass';

  /** The current record; read it at the moment of need, and change it only through `GuardarConfigAPP`. */
  storageApp: StorageModel = StorageModel.New();

  private readonly publicado = signal<Readonly<StorageModel>>(StorageModel.New());
  /** A copy of the record as last replaced or saved; screens derive what they show from it. */
  readonly registro = this.publicado.asReadonly();

  private readonly cola = new ColaOrdenada();
  /** Version of the latest load, sign-in or sign-out issued. */
  private ultimaVersion = 0;
  /** Version of the operation that put the current record in place. */
  private versionDelRegistro = 0;
  /** Bumped by what ends a sign-in's chance: another sign-in, a sign-out, a load of another record. */
  private versionDeSesion = 0;
  /** Saves issued so far, and the record the latest one writes. */
  private guardados = 0;
  private registroGuardado?: StorageModel;

  constructor(
    private readonly kv: KeyValueStorage,
    private readonly secretos: ProtectedStorage,
    private readonly http: HttpGet,
    private readonly settings: AppSettingsShape = AppSettings,
  ) {
    void this.inicializar();
  }

  get VERSION_APP(): string {
    return this.settings.VERSION;
  }

  get API_ENDPOINT_APP(): string {
    return this.settings.API_ENDPOINT;
  }

  /** Credential query of the current record, sent first in every request. */
  get CONN_ENDPOINT(): string {
    return consulta(credencialesDe(this.storageApp));
  }

  /** Load: the stored record (or defaults when nothing usable is stored); refreshes the config when signed in. */
  async inicializar(): Promise<void> {
    const version = ++this.ultimaVersion;
    const guardados = this.guardados;
    const registro = await this.cola.run(async () => {
      const leido = await this.leerGuardado();
      // A sign-in or sign-out issued after this load has already put a newer record in place.
      if (version < this.versionDelRegistro) return undefined;
      // A save issued while this load was reading holds newer values than the ones read: the record
      // it writes stays, in memory and, at its turn, in storage. Not so the placeholder the store
      // starts with, before any load has put a record in place.
      const guardadoDespues = this.guardados > guardados && this.registroGuardado === this.storageApp;
      if (guardadoDespues && this.versionDelRegistro > 0) return this.storageApp;
      if (!mismaSesion(leido, this.storageApp)) this.versionDeSesion++;
      this.reemplazar(leido, version);
      return leido;
    });
    if (registro?.logueado) await this.refrescar(registro, version);
  }

  /**
   * The one change of the record: the fields given take their new values, the screens are told
   * (`registro`) and the whole record is written (the password apart). Returns at once; the write
   * takes its turn.
   */
  GuardarConfigAPP(cambios: Readonly<Partial<StorageModel>> = {}): void {
    const registro = Object.assign(this.storageApp, cambios);
    const copia = StorageModel.clone(registro);
    this.guardados++;
    this.registroGuardado = registro;
    this.publicado.set(copia);
    void this.cola.run(async () => {
      // Replaced before its turn came: writing it would undo the newer record's own save.
      if (this.storageApp !== registro) return;
      const { pass, ...resto } = copia;
      try {
        await Promise.all([
          pass
            ? this.secretos.set(StorageService.CLAVE_PASS, pass)
            : this.secretos.remove(StorageService.CLAVE_PASS),
          this.kv.set(StorageService.CLAVE, resto),
        ]);
      } catch {
        console.warn('No se pudo guardar la configuración de la aplicación.');
      }
    });
  }

  /** Sign-out: back to a default record, saved at once. Nothing is sent. */
  Cerrar(): void {
    this.versionDeSesion++;
    this.reemplazar(StorageModel.New(), ++this.ultimaVersion);
    this.GuardarConfigAPP();
  }

  /** Refreshes the account configuration: 1 stored, 0 nothing done, or a failure. */
  ConsultarConfigCuenta(): Promise<1 | 0 | ResultadoModel> {
    return this.refrescar(this.storageApp, this.ultimaVersion);
  }

  /**
   * Sign-in with the three values exactly as typed. Only an accepted sign-in touches the record: it
   * starts a clean one for the new account; a refusal or a failure leaves the record as it was.
   */
  async Login(cuenta: string, usuario: string, pass: string): Promise<ResultadoModel> {
    // Replies asked for before this sign-in (a configuration refresh) no longer land.
    ++this.ultimaVersion;
    const sesion = ++this.versionDeSesion;
    const respuesta = await this.http.get(
      direccion(this.API_ENDPOINT_APP, '/verificar_usuario.php', [
        ['cuenta', cuenta],
        ['usuario', usuario],
        ['password', pass],
      ]),
    );
    if (!respuesta.ok) return falloDeTransporte(respuesta, 'Oops iniciar sesión');
    if (respuesta.body === undefined || respuesta.body === null) {
      return ResultadoModel.fallo(
        'Ocurrio un error verificar sus datos, intentelo nuevamente.',
        TITULO_LOGIN,
      );
    }
    const estado = primerObjeto(filasDe(respuesta.body))?.['estado'];
    if (estado === 'UI')
      return ResultadoModel.fallo(FALLO_USUARIO_INACTIVO.msj, FALLO_USUARIO_INACTIVO.titulo);
    if (estado !== 'UA')
      return ResultadoModel.fallo('Se genero un error al validar sus datos.', 'Lo sentimos');
    // A load that only read the same record again (the home screen showing) changes no session.
    if (sesion !== this.versionDeSesion) {
      return ResultadoModel.fallo(
        'La sesión cambió mientras se verificaban sus datos y no se guardaron. Intente nuevamente.',
        TITULO_LOGIN,
      );
    }
    const registro = Object.assign(StorageModel.New(), { cuenta, usuario, pass, logueado: true });
    // A new version: a load still reading the record of before must not put it back.
    const version = ++this.ultimaVersion;
    this.reemplazar(registro, version);
    this.GuardarConfigAPP();
    void this.refrescar(registro, version);
    return ResultadoModel.crear('', 'Sus datos se han guardado correctamente.', '¡Gracias por registrarse!');
  }

  /** Asks the server to help a user who forgot the password. Reads and changes no settings. */
  async OlvidoPassword(cuenta: string, usuario: string): Promise<ResultadoModel> {
    const respuesta = await this.http.get(
      direccion(this.API_ENDPOINT_APP, '/olvido_password.php', [
        ['cuenta', cuenta],
        ['usuario', usuario],
      ]),
    );
    const titulo = 'Oops error al recuperar la contraseña';
    if (!respuesta.ok) return falloDeTransporte(respuesta, titulo);
    if (respuesta.body === undefined || respuesta.body === null) {
      return ResultadoModel.fallo(
        'Ocurrio un error recueprar los datos, intentelo nuevamente.',
        'Oops error al recueprar contraseña',
      );
    }
    const fila = primerObjeto(filasDe(respuesta.body));
    if (!fila) return ResultadoModel.fallo(SIN_DATOS, titulo);
    return ResultadoModel.crear(
      fila['tipo'] === 'A' ? 'E' : '',
      mostrar(fila['msj']),
      mostrar(fila['titulo']),
    );
  }

  /** The configuration refresh of one record at one version; 0 once either is outdated. */
  private async refrescar(registro: StorageModel, version: number): Promise<1 | 0 | ResultadoModel> {
    const { cuenta, usuario, pass } = registro;
    if ((!cuenta && !usuario && !pass) || !this.vigente(registro, version)) return 0;
    const respuesta = await this.http.get(
      direccion(this.API_ENDPOINT_APP, '/consultar_config.php', credencialesDe(registro)),
    );
    if (!this.vigente(registro, version)) return 0;
    if (!respuesta.ok) return falloDeTransporte(respuesta);
    if (respuesta.body === undefined || respuesta.body === null) return 0;
    const config = primerObjeto(filasDe(respuesta.body));
    if (!config) return ResultadoModel.fallo(SIN_DATOS, 'Oops error en el vínculo');
    const porDefecto = StorageModel.New();
    // A text key the server leaves out keeps the field's default (the currency stays "$").
    for (const [clave, campo] of CONFIG_TEXTOS) {
      registro[campo] = Object.hasOwn(config, clave) ? mostrar(config[clave]) : porDefecto[campo];
    }
    for (const [clave, campo] of CONFIG_FLAGS) registro[campo] = config[clave] === 'S';
    this.GuardarConfigAPP();
    return 1;
  }

  private vigente(registro: StorageModel, version: number): boolean {
    return version === this.ultimaVersion && registro === this.storageApp;
  }

  private reemplazar(registro: StorageModel, version: number): void {
    this.storageApp = registro;
    this.versionDelRegistro = version;
    this.publicado.set(StorageModel.clone(registro));
  }

  /** The stored record with its password; anything but an object under the key gives defaults. */
  private async leerGuardado(): Promise<StorageModel> {
    const guardado = await this.leerSeguro(() => this.kv.get(StorageService.CLAVE));
    if (guardado === null || typeof guardado !== 'object' || Array.isArray(guardado))
      return StorageModel.New();
    const registro = StorageModel.fromJson(guardado);
    const pass = await this.leerSeguro(() => this.secretos.get(StorageService.CLAVE_PASS));
    registro.pass = typeof pass === 'string' ? pass : '';
    return registro;
  }

  /** A storage read that fails counts as nothing stored. */
  private async leerSeguro<T>(leer: () => Promise<T>): Promise<T | undefined> {
    try {
      return await leer();
    } catch {
      return undefined;
    }
  }
}

/** The account flag of per-line discounts, followed through every replacement or save of the record. */
export function dtoItemDe(store: StorageService): Signal<boolean> {
  return computed(() => store.registro().dto_item);
}

/** Two records of the same signed-in user, or both signed out. */
function mismaSesion(a: StorageModel, b: StorageModel): boolean {
  return a.logueado === b.logueado && a.cuenta === b.cuenta && a.usuario === b.usuario && a.pass === b.pass;
}
