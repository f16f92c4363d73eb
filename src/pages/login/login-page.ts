/*
 * Lets the user sign in, ask for a forgotten password and sign out, keeping the typed values in
 * signals that are separate from the stored record. The record is copied into them once, when the
 * component initialises, while the choice between menu button and back control is worked out again
 * at each showing. Sign-in and recovery check the fields locally, call the store, and turn its
 * result into an alert; only a successful sign-in goes on to replace the root screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { textoDeEvento } from '../../platform/eventos';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alertas } from '../../platform/ports';
import { navegacionDePantalla } from '../../platform/screen-stack';
import { avisoDe } from '../../shared/aviso';
import { esFallo } from '../../shared/resultado-model';
import { StorageService } from '../../shared/storage-service';

/** Sign-in, password recovery and sign-out. */
@Component({
  selector: 'page-login',
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    BotonVolver,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class LoginPage implements OnInit {
  private readonly store = inject(StorageService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);

  readonly cuenta = signal('');
  readonly usuario = signal('');
  readonly pass = signal('');
  /**
   * Holds true until the first answer from the stack arrives, so the screen starts out as a root.
   */
  protected readonly esRaiz = signal(true);
  /** A sign-in is out: a second tap (or Enter) would race it and could leave the user signed out. */
  readonly verificando = signal(false);
  /**
   * Reads store, so it must stay below that field: initialisers run from top to bottom.
   */
  protected readonly version = this.store.VERSION_APP;
  protected readonly texto = textoDeEvento;

  async login(): Promise<void> {
    const [cuenta, usuario, pass] = [this.cuenta(), this.usuario(), this.pass()];
    // Only emptiness is tested and nothing is trimmed, so a single space counts as filled and is
    // sent as typed.
    if (!cuenta || !usuario || !pass) {
      this.alertas.standard(
        'Datos incompletos',
        'Oops, por favor complete la cuenta, el usuario y la contraseña.',
      );
      return;
    }
    if (this.verificando()) return;
    // Raised before the await, with nothing asynchronous between the test and this line, so two
    // quick taps cannot both get through.
    this.verificando.set(true);
    const resultado = await this.store.Login(cuenta, usuario, pass);
    this.verificando.set(false);
    // Success and failure both produce a notice; the result decides only whether the navigation
    // below follows.
    const aviso = avisoDe(resultado);
    this.alertas.standard(aviso.titulo, aviso.texto);
    if (!esFallo(resultado)) void this.stack.setRoot('inicio');
  }

  async olvido(): Promise<void> {
    // An open session is tested before the fields, so a signed-in user gets this message even with
    // both fields empty.
    if (this.store.storageApp.logueado) {
      this.alertas.standard(
        'Olvidó su contraseña',
        'Oops, ya se encuentra registrado no necesita recordar la contraseña.',
      );
      return;
    }
    if (!this.usuario()) {
      this.alertas.standard('Datos incompletos', 'Oops, por favor complete el usuario.');
      return;
    }
    if (!this.cuenta()) {
      this.alertas.standard('Datos incompletos', 'Oops, por favor complete el nro de cuenta o alias.');
      return;
    }
    const resultado = await this.store.OlvidoPassword(this.cuenta(), this.usuario());
    // Only the text is taken from the result. The title is fixed, so one sent by the server is not
    // shown.
    this.alertas.standard('Recuperar contraseña', avisoDe(resultado).texto);
  }

  cerrar(): void {
    // The work sits in the callback, so declining leaves everything as it was. The signals are the
    // page's own copies, and resetting the store alone would leave the old credentials in the
    // fields.
    void this.alertas.confirmar('Cerrar sesión', '¿Esta seguro de cerrar sesión?', () => {
      this.cuenta.set('');
      this.usuario.set('');
      this.pass.set('');
      this.store.Cerrar();
    });
  }

  ngOnInit(): void {
    this.cargarCredenciales();
  }

  /**
   * Ionic calls this before each showing, whereas ngOnInit runs once per instance, so the root
   * state is refreshed here without overwriting what the user typed.
   */
  ionViewWillEnter(): void {
    void this.verSiEsRaiz();
  }

  private cargarCredenciales(): void {
    const { cuenta, usuario, pass } = this.store.storageApp;
    this.cuenta.set(cuenta);
    this.usuario.set(usuario);
    this.pass.set(pass);
  }

  /** The menu button shows only while this screen is the root; pushed, it gets a back control. */
  private async verSiEsRaiz(): Promise<void> {
    this.esRaiz.set(await this.stack.esRaiz());
  }
}
