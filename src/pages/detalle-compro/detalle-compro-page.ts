import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alertas } from '../../platform/alertas';
import { ScreenStack } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import type { CarritoModel } from '../../shared/carrito-model';
import { ComprobanteModel } from '../../shared/comprobante-model';
import { esFallo } from '../../shared/resultado-model';
import { StorageService } from '../../shared/storage-service';
import { mostrar } from '../../shared/valores';
import { descripcionLinea, precioLinea } from '../detalle/descripcion-linea';

/** The lines of one document of a customer's balance; read-only. */
@Component({
  selector: 'page-detalle-compro',
  templateUrl: './detalle-compro-page.html',
  styleUrl: './detalle-compro-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonContent, IonFooter],
})
export class DetalleComproPage implements OnInit {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = inject(ScreenStack);
  private readonly alertas = inject(Alertas);

  readonly cabe = input(ComprobanteModel.New());

  readonly articulos = signal<CarritoModel[]>([]);
  protected readonly titulo = computed(
    () => `${mostrar(this.cabe().comprobante)} ${mostrar(this.cabe().num)}`,
  );
  protected readonly dtoItem = computed(() => {
    this.store.revision();
    return this.store.storageApp.dto_item;
  });
  protected readonly mostrar = mostrar;
  protected readonly descripcion = descripcionLinea;
  protected readonly precio = precioLinea;

  /** Loads the document's lines; a failed load shows its failure and no rows. */
  async IniciarVista(): Promise<void> {
    this.articulos.set([]);
    const { tipo, num } = this.cabe();
    const lineas = await this.api.ConsultarItemsComp(tipo, num);
    if (esFallo(lineas)) this.alertas.fallo(lineas);
    else this.articulos.set(lineas);
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  Volver(): void {
    void this.stack.pop();
  }

  ngOnInit(): void {
    void this.IniciarVista();
  }
}
