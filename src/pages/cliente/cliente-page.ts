import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { textoDeEvento } from '../../platform/eventos';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alertas } from '../../platform/ports';
import { navegacionDePantalla } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import { avisoDe } from '../../shared/aviso';
import type { Lista } from '../../shared/respuesta';
import { esFallo, type ResultadoModel } from '../../shared/resultado-model';
import type { TablaModel } from '../../shared/tabla-model';
import { mostrar } from '../../shared/valores';

/** The screen's fields; the customer's VAT category and province are codes chosen from a list. */
export interface FormularioCliente {
  readonly nombre: string;
  readonly tel: string;
  readonly cod_iva: string;
  readonly nro: string;
  readonly dir: string;
  readonly loc: string;
  readonly cp: string;
  readonly cod_prov: string;
  readonly mail: string;
}

const FORMULARIO_VACIO: FormularioCliente = {
  nombre: '',
  tel: '',
  cod_iva: '',
  nro: '',
  dir: '',
  loc: '',
  cp: '',
  cod_prov: '',
  mail: '',
};

/**
 * One field of the form, top to bottom. The kind of field picks the phone's keyboard; a field with a
 * list is a selector over it.
 */
interface CampoCliente {
  readonly clave: keyof FormularioCliente;
  readonly etiqueta: string;
  readonly tipo?: 'tel' | 'email';
  readonly teclado?: 'tel' | 'numeric' | 'email';
  readonly autocompletar?: string;
  readonly mayusculas?: 'words';
  readonly lista?: 'iva' | 'provincia';
}

const CAMPOS: readonly CampoCliente[] = [
  { clave: 'nombre', etiqueta: 'Nombre y Apellido', autocompletar: 'name', mayusculas: 'words' },
  { clave: 'tel', etiqueta: 'Teléfono', tipo: 'tel', teclado: 'tel', autocompletar: 'tel' },
  { clave: 'cod_iva', etiqueta: 'IVA', lista: 'iva' },
  { clave: 'nro', etiqueta: 'DNI / CUIT', teclado: 'numeric' },
  { clave: 'dir', etiqueta: 'Domicilio', autocompletar: 'street-address' },
  { clave: 'loc', etiqueta: 'Localidad', autocompletar: 'address-level2' },
  { clave: 'cp', etiqueta: 'Cod. Postal', teclado: 'numeric', autocompletar: 'postal-code' },
  { clave: 'cod_prov', etiqueta: 'Provincia', lista: 'provincia' },
  { clave: 'mail', etiqueta: 'e-Mail', tipo: 'email', teclado: 'email', autocompletar: 'email' },
];

/** Registers a new customer on the order server; the server decides and answers with the message. */
@Component({
  selector: 'page-cliente',
  templateUrl: './cliente-page.html',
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
    IonInput,
    IonSelect,
    IonSelectOption,
  ],
})
export class ClientePage implements OnInit {
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);

  /** The picker passes 0 (a new customer); declared so the parameter can be set, never read. */
  readonly num = input<unknown>(0);

  /** The nine values as shown; each change replaces the record. */
  readonly formulario = signal<FormularioCliente>(FORMULARIO_VACIO);
  readonly iva = signal<TablaModel[]>([]);
  readonly provincia = signal<TablaModel[]>([]);
  /** "Confirmar" is waiting for the server: a second tap must not create the customer twice. */
  readonly enviando = signal(false);
  protected readonly mostrar = mostrar;
  protected readonly hoja = { header: 'Seleccione una opción' };
  protected readonly campos = CAMPOS;

  /** VAT categories first, provinces once they have arrived, whatever the first call gave. */
  async IniciarVista(): Promise<void> {
    this.iva.set([]);
    this.provincia.set([]);
    const fallo = this.cargar(await this.api.ConsultarIVA(), this.iva);
    if (fallo) this.alertas.fallo(avisoDe(fallo));
    const falloProvincias = this.cargar(await this.api.ConsultarProvincia(), this.provincia);
    // A server that is down fails both: the same alert twice would say nothing new.
    if (falloProvincias && !(fallo && mismoFallo(fallo, falloProvincias)))
      this.alertas.fallo(avisoDe(falloProvincias));
  }

  async confirmar(): Promise<void> {
    if (this.enviando()) return;
    this.enviando.set(true);
    const { cod_iva, cod_prov, ...resto } = this.formulario();
    const resultado = await this.api.SyncNuevoCliente({ ...resto, iva: cod_iva, prov: cod_prov });
    const aviso = avisoDe(resultado);
    this.alertas.standard(aviso.titulo, aviso.texto);
    if (!esFallo(resultado)) {
      // Created: the screen is leaving, the button stays disabled. Left meanwhile (back, "Inicio"),
      // the stack pops nothing more.
      void this.stack.pop();
      return;
    }
    this.enviando.set(false);
  }

  protected cambiar(clave: keyof FormularioCliente, evento: Event): void {
    const valor = textoDeEvento(evento);
    this.formulario.update((f) => ({ ...f, [clave]: valor }));
  }

  protected opcionesDe(campo: CampoCliente): TablaModel[] {
    return campo.lista === 'iva' ? this.iva() : campo.lista === 'provincia' ? this.provincia() : [];
  }

  inicio(): void {
    void this.stack.popToRoot();
  }

  ngOnInit(): void {
    void this.IniciarVista();
  }

  private cargar(
    respuesta: Lista<TablaModel>,
    destino: { set(v: TablaModel[]): void },
  ): ResultadoModel | undefined {
    if (esFallo(respuesta)) return respuesta;
    destino.set(respuesta);
    return undefined;
  }
}

function mismoFallo(a: ResultadoModel, b: ResultadoModel): boolean {
  return a.titulo === b.titulo && a.msj === b.msj;
}
