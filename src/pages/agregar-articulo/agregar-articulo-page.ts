import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Registered screen that holds only its title; nothing opens it yet. */
@Component({
  selector: 'page-agregar-articulo',
  templateUrl: './agregar-articulo-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BotonVolver, IonTitle, IonContent],
})
export class AgregarArticuloPage {}
