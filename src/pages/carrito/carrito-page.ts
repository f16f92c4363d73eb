import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
  input,
} from '@angular/core';
import { porTandas } from '../../controls/por-tandas/por-tandas';
import { SinDatos } from '../../controls/sin-datos/sin-datos';
import { CantidadControl } from '../../controls/cantidad/cantidad-control';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { RecordarScroll } from '../../controls/recordar-scroll/recordar-scroll';
import { Alertas } from '../../platform/ports';
import { navegacionDePantalla } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import { avisoDe } from '../../shared/aviso';
import { CambiosDeCarrito } from '../../shared/cambios-de-carrito';
import type { CarritoModel } from '../../shared/carrito-model';
import { mostrarTecleable } from '../../shared/numero-tecleado';
import { esFallo } from '../../shared/resultado-model';
import { ResumenModel } from '../../shared/resumen-model';
import { StorageService } from '../../shared/storage-service';
import { mostrar } from '../../shared/valores';
import { RecargaCarrito, rehacerLinea } from '../../shared/recarga-carrito';
import { descartarAlDestruir } from '../../platform/al-destruir';
import { leerCantidad, TITULO_VALIDAR, unoMas, unoMenos } from '../../shared/validar-articulo';
import type { CargaAnticipada } from '../../platform/carga-anticipada';
import type { Lista } from '../../shared/respuesta';
import { HistorialCliente } from '../../shared/historial-cliente';

/** The lines of the server cart with its totals: change, delete, empty, go on to confirm. */
@Component({
  selector: 'page-carrito',
  templateUrl: './carrito-page.html',
  styleUrl: './carrito-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SinDatos, CantidadControl, PiePantalla, RecordarScroll],
})
export class CarritoPage implements OnInit {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);
  protected readonly historial = inject(HistorialCliente);
  /** The first request, sent by the stack at the tap that opened this screen. */
  readonly primeraCarga = input<CargaAnticipada<Lista<CarritoModel>>>();

  /** The lines as values: a change replaces the line; what is typed waits in `cambios` by article code. */
  readonly articulos = signal<readonly Readonly<CarritoModel>[]>([]);
  protected readonly lineasDibujadas = porTandas(this.articulos);
  readonly resumen = signal(ResumenModel.New());

  protected readonly config = computed(() => {
    const r = this.store.registro();
    return { mone: r.mone, dtoItem: r.dto_item };
  });
  protected readonly mostrar = mostrar;
  private readonly recarga = descartarAlDestruir(
    new RecargaCarrito(this.api, this.alertas, this.articulos, this.resumen),
  );
  protected readonly cambios = new CambiosDeCarrito(this.api, this.alertas);

  /** Empties the screen, then reloads the lines and after them the totals. */
  IniciarVista(): Promise<void> {
    // The latest purchases only add to the rows: their failure shows nothing more than the screen's own.
    void this.historial.cargar();
    return this.recarga.recargar(this.primeraCarga()?.tomar());
  }

  /**
   * Sends the line's new total quantity, then reloads the cart. A change the server did not take is
   * shown, and the line goes back to the quantity the cart holds, without a reload that would only
   * blank the screen while the server cannot be reached.
   */
  async ModificarCarrito(linea: Readonly<CarritoModel>): Promise<void> {
    const codigo = mostrar(linea.cod_articulo);
    const actual = this.linea(codigo) ?? linea;
    const cantidad = leerCantidad(this.cambios.texto(codigo, 'cantidad'), actual.cantidad);
    if (!cantidad.ok) {
      this.alertas.standard(TITULO_VALIDAR, cantidad.motivo);
      return;
    }
    this.reemplazar(codigo, { cantidad: cantidad.valor });
    this.cambios.tomar(codigo, ['cantidad']);
    const fin = await this.cambios.enviar(
      {
        cod_articulo: actual.cod_articulo,
        precio_vta: actual.precio_vta,
        cantidad: cantidad.valor,
        mone: actual.mone,
        dto: actual.dto,
      },
      actual.cantidad,
    );
    if (fin.tomada) {
      await this.IniciarVista();
      return;
    }
    if (fin.volverA !== undefined) this.reemplazar(codigo, { cantidad: fin.volverA });
  }

  sumar(linea: Readonly<CarritoModel>): Promise<void> {
    return this.pulsar(linea, unoMas);
  }

  restar(linea: Readonly<CarritoModel>): Promise<void> {
    return this.pulsar(linea, unoMenos);
  }

  /** Deletes the line and reloads; a delete that failed is shown and the line stays. */
  async BorrarItem(linea: CarritoModel): Promise<void> {
    const respuesta = await this.api.EliminarItemCarrito(linea.secuen, linea.cod_articulo);
    if (esFallo(respuesta)) {
      this.alertas.fallo(avisoDe(respuesta));
      return;
    }
    await this.IniciarVista();
  }

  /** Asks, then empties the cart (dropping the open order) and returns home. */
  Borrar(): void {
    void this.alertas.confirmar('Eliminar carrito', '¿Esta seguro de elimina el pedido actual?', () => {
      void this.vaciar();
    });
  }

  Confirmar(): void {
    if (this.articulos().length === 0) {
      this.alertas.standard('Lo sentimos..', 'Oops, el carrito no tiene articulos para confirmar.');
      return;
    }
    void this.stack.push('confirmar-compra');
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  protected volver(): void {
    void this.stack.pop();
  }

  ngOnInit(): void {
    void this.IniciarVista();
  }

  /** Enter in the quantity field; an empty field sends nothing. */
  protected confirmarCantidad(linea: Readonly<CarritoModel>): void {
    if (this.cambios.alConfirmar(mostrar(linea.cod_articulo))) void this.ModificarCarrito(linea);
  }

  /** The typed quantity is kept by article code until it is sent or the line is reloaded. */
  protected editar(linea: Readonly<CarritoModel>, texto: string): void {
    this.cambios.escribir(mostrar(linea.cod_articulo), 'cantidad', texto);
  }

  /** Leaving the quantity field sends what was typed, as Enter does, when it is a new quantity. */
  protected dejarCantidad(linea: Readonly<CarritoModel>): void {
    const codigo = mostrar(linea.cod_articulo);
    const actual = this.linea(codigo) ?? linea;
    const fin = this.cambios.alDejar(codigo, actual.cantidad);
    if (fin === 'enviar') void this.ModificarCarrito(actual);
    else if (fin !== undefined) this.reemplazar(codigo, { cantidad: fin });
  }

  /** What the quantity field shows: what was typed, or the line's quantity as the field reads it. */
  protected enCampo(linea: Readonly<CarritoModel>): string {
    return (
      this.cambios.tecleado().get(mostrar(linea.cod_articulo))?.cantidad ?? mostrarTecleable(linea.cantidad)
    );
  }

  protected enviando(linea: Readonly<CarritoModel>): boolean {
    return this.cambios.enCamino().has(mostrar(linea.cod_articulo));
  }

  /** A cart that could not be emptied stays on screen, and so does the order it belongs to. */
  private async vaciar(): Promise<void> {
    const resultado = await this.api.EliminarCarrito();
    if (esFallo(resultado)) {
      this.alertas.fallo(avisoDe(resultado));
      return;
    }
    await this.stack.popToRoot();
  }

  /** Plus or minus: from the typed quantity or the line's, an emptied field counting as 0. */
  private pulsar(linea: Readonly<CarritoModel>, paso: (cantidad: number) => number): Promise<void> {
    const actual = this.linea(mostrar(linea.cod_articulo)) ?? linea;
    const hay = this.cambios.pulsar(mostrar(actual.cod_articulo), actual.cantidad, paso);
    return hay ? this.ModificarCarrito(actual) : Promise.resolve();
  }

  private linea(codigo: string): Readonly<CarritoModel> | undefined {
    return this.articulos().find((l) => mostrar(l.cod_articulo) === codigo);
  }

  private reemplazar(codigo: string, cambios: Partial<CarritoModel>): void {
    this.articulos.update((lista) =>
      lista.map((l) => (mostrar(l.cod_articulo) === codigo ? rehacerLinea(l, cambios) : l)),
    );
  }
}
