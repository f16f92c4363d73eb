import { signal } from '@angular/core';
import type { HttpGet, KeyValueStorage, ProtectedStorage } from '../platform/ports';
import { AppSettings, type AppSettingsShape } from './app-settings';
import { falloDeTransporte, filasDe, primerObjeto } from './respuesta';
import { ResultadoModel } from './resultado-model';
import { StorageModel } from './storage-model';
import { codificar, mostrar } from './valores';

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
] as const;

const SIN_DATOS = 'El servidor no envió datos.';

/**
 * Owner of the settings record. It persists the record under one key, keeps the password apart in
 * protected storage, and talks to the server about the account itself (sign-in, recovery, config).
 */
export class StorageService {
  static readonly CLAVE = 'appPedidosTavrin_storage';
  static readonly CLAVE_PASS = 'appPedidosTavrin_pass';

  /** The current record. Parts change its fields in place and then call `GuardarConfigAPP`. */
  storageApp: StorageModel = StorageModel.New();

  /** Bumped whenever the record is replaced or saved, so templates that show it re-render. */
  readonly revision = signal(0);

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
    const r = this.storageApp;
    return `?cuenta=${codificar(r.cuenta)}&usuario=${codificar(r.usuario)}&pass=${codificar(r.pass)}`;
  }

  /** Load: the stored record (or defaults when nothing usable is stored); refreshes the config when signed in. */
  async inicializar(): Promise<void> {
    const guardado = await this.leerSeguro(() => this.kv.get(StorageService.CLAVE));
    // Anything but an object under the key (nothing stored, or a corrupt value) starts from defaults.
    const almacenado = guardado !== null && typeof guardado === 'object' && !Array.isArray(guardado);
    const registro = almacenado ? StorageModel.fromJson(guardado) : StorageModel.New();
    if (almacenado) {
      registro.pass = (await this.leerSeguro(() => this.secretos.get(StorageService.CLAVE_PASS))) ?? '';
    }
    this.reemplazar(registro);
    if (this.storageApp.logueado) await this.ConsultarConfigCuenta();
  }

  /** Save: writes the whole record (the password apart) without waiting for the write. */
  GuardarConfigAPP(): void {
    const { pass, ...resto } = this.storageApp;
    const escrituraPass = pass
      ? this.secretos.set(StorageService.CLAVE_PASS, pass)
      : this.secretos.remove(StorageService.CLAVE_PASS);
    const escrituraRegistro = this.kv.set(StorageService.CLAVE, resto);
    this.revision.update((n) => n + 1);
    Promise.all([escrituraPass, escrituraRegistro]).catch(() =>
      console.warn('No se pudo guardar la configuración de la aplicación.'),
    );
  }

  /** Sign-out: back to a default record, saved at once. Nothing is sent. */
  Cerrar(): void {
    this.reemplazar(StorageModel.New());
    this.GuardarConfigAPP();
  }

  /** Refreshes the account configuration: 1 stored, 0 nothing done, or a failure. */
  async ConsultarConfigCuenta(): Promise<1 | 0 | ResultadoModel> {
    const { cuenta, usuario, pass } = this.storageApp;
    if (!cuenta && !usuario && !pass) return 0;
    const respuesta = await this.http.get(
      `${this.API_ENDPOINT_APP}/consultar_config.php${this.CONN_ENDPOINT}`,
    );
    if (!respuesta.ok) return falloDeTransporte(respuesta);
    if (respuesta.body === undefined || respuesta.body === null) return 0;
    const config = primerObjeto(filasDe(respuesta.body));
    if (!config) return ResultadoModel.fallo(SIN_DATOS, 'Oops error en el vínculo');
    const registro = this.storageApp;
    const porDefecto = StorageModel.New();
    // A text key the server leaves out keeps the field's default (the currency stays "$").
    for (const [clave, campo] of CONFIG_TEXTOS) {
      registro[campo] = Object.hasOwn(config, clave) ? mostrar(config[clave]) : porDefecto[campo];
    }
    for (const [clave, campo] of CONFIG_FLAGS) registro[campo] = config[clave] === 'S';
    this.GuardarConfigAPP();
    return 1;
  }

  /** Sign-in with the three values exactly as typed. */
  async Login(cuenta: string, usuario: string, pass: string): Promise<ResultadoModel> {
    this.reemplazar(StorageModel.New());
    const url =
      `${this.API_ENDPOINT_APP}/verificar_usuario.php?cuenta=${codificar(cuenta)}` +
      `&usuario=${codificar(usuario)}&password=${codificar(pass)}`;
    const respuesta = await this.http.get(url);
    if (!respuesta.ok) return falloDeTransporte(respuesta, 'Oops iniciar sesión');
    if (respuesta.body === undefined || respuesta.body === null) {
      return ResultadoModel.fallo(
        'Ocurrio un error verificar sus datos, intentelo nuevamente.',
        'Oops error al iniciar sesión',
      );
    }
    const estado = primerObjeto(filasDe(respuesta.body))?.['estado'];
    if (estado === 'UI') return ResultadoModel.fallo('Su usuario se encuentra inactivo.', 'Lo sentimos');
    if (estado !== 'UA')
      return ResultadoModel.fallo('Se genero un error al validar sus datos.', 'Lo sentimos');
    Object.assign(this.storageApp, { cuenta, usuario, pass, logueado: true });
    this.GuardarConfigAPP();
    void this.ConsultarConfigCuenta();
    return ResultadoModel.crear('', 'Sus datos se han guardado correctamente.', '¡Gracias por registrarse!');
  }

  /** Asks the server to help a user who forgot the password. Reads and changes no settings. */
  async OlvidoPassword(cuenta: string, usuario: string): Promise<ResultadoModel> {
    const url = `${this.API_ENDPOINT_APP}/olvido_password.php?cuenta=${codificar(cuenta)}&usuario=${codificar(usuario)}`;
    const respuesta = await this.http.get(url);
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

  private reemplazar(registro: StorageModel): void {
    this.storageApp = registro;
    this.revision.update((n) => n + 1);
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
