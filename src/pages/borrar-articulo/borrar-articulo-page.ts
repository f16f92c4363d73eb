import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Registered screen that holds only its title; nothing opens it yet. */
@Component({
  selector: 'page-borrar-articulo',
  templateUrl: './borrar-articulo-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class BorrarArticuloPage {}
