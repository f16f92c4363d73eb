import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { textoDeEvento } from '../../platform/eventos';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alertas } from '../../platform/ports';
import { descartarAlDestruir } from '../../platform/al-destruir';
import { navegacionDePantalla } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import { avisoDe } from '../../shared/aviso';
import { esFallo } from '../../shared/resultado-model';
import { ClienteModel } from '../../shared/cliente-model';
import {
  DESCUENTO_PEDIDO,
  leerCampoNumerico,
  leerNumeroTecleado,
  mostrarTecleable,
} from '../../shared/numero-tecleado';
import { saldoDeComprobantes, type SaldoCliente } from '../../shared/saldo-cliente';
import { StorageService } from '../../shared/storage-service';
import { ultimaConsulta } from '../../shared/ultima-respuesta';
import { mostrar, numeroPlano, type Valor } from '../../shared/valores';

type TablaCabecera = 'CLI' | 'LPR' | 'LEN' | 'CVT';
type CampoTexto = 'codigo' | 'lista_codi' | 'condi_codi' | 'codi_lugar' | 'obser';

/** A part of the header picked from a table. */
interface Selector {
  tabla: TablaCabecera;
  etiqueta: string;
  valor: Valor;
  /** The picker's button, named for screen readers. */
  boton: string;
  permitido: boolean;
}

const TITULO = 'Nuevo Pedido';

/** The header of the next order: customer, discount, price list, delivery place, sale condition, remarks. */
@Component({
  selector: 'page-nuevo-pedido',
  templateUrl: './nuevo-pedido-page.html',
  styleUrl: './nuevo-pedido-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PiePantalla,
    IonHeader,
    IonToolbar,
    IonButtons,
    BotonVolver,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonButton,
  ],
})
export class NuevoPedidoPage {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);

  /** Working copy of the header kept in the settings record. */
  readonly cliente = signal(ClienteModel.New());
  /** "Confirmar" is waiting for the server: a second tap must not open a second order. */
  readonly enviando = signal(false);
  protected readonly permisos = computed(() => {
    const r = this.store.registro();
    return { dto: r.modificar_dto_cliente, lista: r.modificar_lista, condicion: r.modificar_cond_vta };
  });
  /** The header's picked parts, drawn alike: a label, what was picked, the picker's button where allowed. */
  protected readonly selectores = computed((): readonly Selector[] => {
    const c = this.cliente();
    const p = this.permisos();
    return [
      {
        tabla: 'LPR',
        etiqueta: 'Lista de precios:',
        valor: c.lista_descrip,
        boton: 'Buscar lista de precios',
        permitido: p.lista,
      },
      {
        tabla: 'LEN',
        etiqueta: 'Lugar de entrega:',
        valor: c.lugar_descrip,
        boton: 'Buscar lugar de entrega',
        permitido: true,
      },
      {
        tabla: 'CVT',
        etiqueta: 'Condicion Vta:',
        valor: c.condi_descrip,
        boton: 'Buscar condición de venta',
        permitido: p.condicion,
      },
    ];
  });
  /** Read-only discount: "10%", or nothing when the stored value is not a number. */
  protected readonly descuentoLeido = computed(() => {
    const dto = mostrar(this.cliente().porcen_descuen);
    return dto === '' ? '' : `${dto}%`;
  });
  /** What the customer owes, with the customer it was asked for. */
  readonly saldoCliente = signal<{ codigo: string; saldo: SaldoCliente } | undefined>(undefined);
  /** The balance lines under the customer's name: only for the customer the header holds now. */
  protected readonly lineaSaldo = computed(() => {
    const s = this.saldoCliente();
    const codigo = mostrar(this.cliente().codigo);
    if (!s || codigo === '' || s.codigo !== codigo) return undefined;
    const importe = (n: number) => `${this.store.registro().mone} ${numeroPlano(n)}`;
    const { saldo, vencido } = s.saldo;
    return {
      saldo: saldo === 0 && vencido === 0 ? 'Sin saldo pendiente' : `Saldo: ${importe(saldo)}`,
      vencido: vencido > 0 ? importe(vencido) : undefined,
    };
  });
  /** Once a customer is chosen, for a server that keeps customers' histories. */
  protected readonly conLoDeSiempre = computed(
    () => this.store.registro().historial_cliente && mostrar(this.cliente().codigo) !== '',
  );
  protected readonly mostrar = mostrar;
  protected readonly mostrarTecleable = mostrarTecleable;
  protected readonly texto = textoDeEvento;
  private readonly saldos = descartarAlDestruir(ultimaConsulta());

  async initView(): Promise<void> {
    this.cliente.set(await this.api.ConsultarPediCabe());
    await this.ConsultarSaldo();
  }

  /**
   * Asks what the header's customer owes. Only the reply for the latest ask is shown, and only while
   * that customer is still the header's; a failure shows nothing and blocks nothing.
   */
  async ConsultarSaldo(): Promise<void> {
    const codigo = mostrar(this.cliente().codigo);
    if (codigo === '') {
      this.saldos.descartar();
      this.saldoCliente.set(undefined);
      return;
    }
    if (this.saldoCliente()?.codigo !== codigo) this.saldoCliente.set(undefined);
    const consulta = await this.saldos.nuevo().pedir(() => this.api.ConsultarCompoSaldo(codigo));
    if (!consulta.vigente) return;
    const lista = consulta.valor;
    this.saldoCliente.set(
      esFallo(lista) ? undefined : { codigo, saldo: saldoDeComprobantes(lista, new Date()) },
    );
  }

  consultarTabla(tabla: TablaCabecera): void {
    const c = this.normalizar(['codigo', 'obser'], true);
    this.guardarTecleado(c);
    if (tabla === 'LEN' && c.codigo === '') {
      this.alertas.standard(TITULO, 'Oops, por favor seleccione un cliente.');
      return;
    }
    if (tabla === 'LPR' && this.store.storageApp.pedi_nro > 0) {
      this.alertas.standard(TITULO, 'Oops, no se puede modificar la lista de precios de un pedido abierto.');
      return;
    }
    void this.stack.push('tablas', { tabla });
  }

  verCompo(): void {
    const c = this.normalizar(['codigo', 'obser'], true);
    // Kept like before a picker: the screen reloads the stored header when it shows again.
    this.guardarTecleado(c);
    if (c.codigo === '') {
      this.alertas.standard(TITULO, 'Oops, debe seleccionar un cliente.');
      return;
    }
    void this.stack.push('compo-saldo', { cliente: c.codigo, nombre: c.descripcion });
  }

  verLoDeSiempre(): void {
    // Kept like before a picker: the usual order may open the order with this header.
    this.guardarTecleado(this.normalizar(['codigo', 'obser'], true));
    void this.stack.push('lo-de-siempre');
  }

  limpiar(): void {
    void this.alertas.confirmar(
      'Limpiar Datos',
      '¿Esta seguro de limpiar los datos del pedido actual?',
      () => void this.vaciarPedido(),
    );
  }

  async confirmar(): Promise<void> {
    if (this.enviando()) return;
    const c = this.normalizar(['codigo', 'lista_codi', 'condi_codi', 'codi_lugar', 'obser'], true);
    if (c.codigo === '') {
      this.alertas.standard(TITULO, 'Oops, debe seleccionar un cliente.');
      return;
    }
    if (c.lista_codi === '') {
      this.alertas.standard(TITULO, 'Oops, debe seleccionar una lista de precios.');
      return;
    }
    if (this.store.storageApp.pedi_nro !== 0) {
      this.alertas.standard(
        TITULO,
        'Oops, ya existe un pedido abierto.<br> Por favor confirme el pedido actual o seleccione la opción limpiar.',
      );
      return;
    }
    // Only a typed discount is checked: one from the customer's record goes as it is.
    const tecleado = this.store.storageApp.modificar_dto_cliente;
    const descuento = leerCampoNumerico(DESCUENTO_PEDIDO, c.porcen_descuen);
    // Refused here, naming what was typed, rather than stored as not-a-number or sent for the server to refuse.
    if (tecleado && !descuento.ok) {
      this.alertas.standard(TITULO, descuento.motivo);
      return;
    }
    const cabecera =
      tecleado && descuento.ok ? ClienteModel.clone({ ...c, porcen_descuen: descuento.valor }) : c;
    // Taken: the field shows the discount as read.
    this.cliente.set(cabecera);
    this.guardarTecleado(cabecera);
    this.enviando.set(true);
    const resultado = await this.api.SyncPediCabe(cabecera);
    const aviso = avisoDe(resultado);
    this.alertas.standard(aviso.titulo, aviso.texto);
    // The button stays disabled: the screen is leaving, whatever the answer.
    void this.stack.pop();
  }

  protected escribirDescuento(texto: string): void {
    this.cliente.update((c) => ClienteModel.clone({ ...c, porcen_descuen: texto }));
  }

  protected escribirObser(texto: string): void {
    this.cliente.update((c) => ClienteModel.clone({ ...c, obser: texto }));
  }

  ionViewWillEnter(): void {
    void this.initView();
  }

  /** Missing values become their empty form (empty text, discount 0) before they are used. */
  private normalizar(campos: CampoTexto[], conDescuento: boolean): ClienteModel {
    const c = ClienteModel.clone(this.cliente());
    for (const campo of campos) c[campo] = vacioSiFalta(c[campo], '');
    if (conDescuento) c.porcen_descuen = vacioSiFalta(c.porcen_descuen, 0);
    this.cliente.set(c);
    return c;
  }

  /** Typed remarks and discount reach the settings record before the screen is left or the header sent. */
  private guardarTecleado(c: ClienteModel): void {
    void this.api.GuardarTabla('OBS', '', c.obser);
    // A decimal comma is stored as the number it means ("10,5" is 10.5); other text as typed.
    const dto = leerNumeroTecleado(c.porcen_descuen);
    void this.api.GuardarTabla('DTO', '', Number.isNaN(dto) ? mostrar(c.porcen_descuen) : numeroPlano(dto));
  }

  private async vaciarPedido(): Promise<void> {
    const resultado = await this.api.EliminarCarrito();
    if (esFallo(resultado)) {
      this.alertas.fallo(avisoDe(resultado));
      return;
    }
    this.cliente.set(ClienteModel.New());
    void this.ConsultarSaldo();
  }
}

function vacioSiFalta(valor: Valor | undefined, vacio: string | number): Valor {
  return valor === null || valor === undefined ? vacio : valor;
}
