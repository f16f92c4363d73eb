import { booleanAttribute, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The footer of a screen: a button at the left (outlined, most often "Inicio") and, when given, the
 * screen's main action at the right. Each button shows a Material icon and its caption.
 */
@Component({
  selector: 'app-pie-pantalla',
  templateUrl: './pie-pantalla.html',
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter, IonToolbar, IonButton],
})
export class PiePantalla {
  readonly icono = input('home');
  readonly texto = input('Inicio');
  readonly iconoPrincipal = input('');
  /** Empty: the footer holds the left button alone. */
  readonly textoPrincipal = input('');
  readonly principalDeshabilitado = input(false, { transform: booleanAttribute });
  /** Narrower buttons, for captions of two words. */
  readonly compacto = input(false, { transform: booleanAttribute });
  readonly pulsar = output<void>();
  readonly pulsarPrincipal = output<void>();
}
