// The smallest app of the same stack that the bench sets the real one beside: a side menu over an
// ion-nav, three small pages and an alert, set up the way Ionic's starters do.
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Spread into the imports of both pages, since a standalone component's template resolves only the
 * components that its own imports list.
 */
const BARRA = [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent];

/**
 * The page the nav starts on. The bench times the first match of `page-home ion-button`, so this
 * selector and at least one ion-button must stay, or its wait runs out after 60 s.
 */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...BARRA, IonMenuButton, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Home</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block" (click)="abrir('Second')">Second page</ion-button>
      <ion-button expand="block" (click)="abrir('Third')">Third page</ion-button>
      <ion-button expand="block" (click)="avisar()">Alert</ion-button>
    </ion-content>
  `,
})
export class HomePage {
  private readonly alertas = inject(AlertController);
  protected abrir(titulo: string): void {
    // The page looks the nav up in the DOM, so it relies on AppComponent having rendered one. The
    // props are matched to SubPage's inputs by name: abrir('Second') shows "Second" in the title
    // bar and "Second page" below it.
    void (document.querySelector('ion-nav') as HTMLIonNavElement).push(SubPage, { titulo });
  }

  protected async avisar(): Promise<void> {
    // create() only builds the alert; nothing is seen until present(), and the method ends once it
    // is shown, without waiting for the OK tap.
    const alerta = await this.alertas.create({ header: 'Alert', message: 'Hello', buttons: ['OK'] });
    await alerta.present();
  }
}

/** The second and the third page: one title bar with a back button over a line of text. */
@Component({
  selector: 'page-sub',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...BARRA, IonBackButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/"></ion-back-button></ion-buttons>
        <ion-title>{{ titulo() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">{{ titulo() }} page</ion-content>
  `,
})
export class SubPage {
  /**
   * A signal input, read by calling it. It must be written through Angular's setInput, which
   * `useSetInputAPI` below turns on: a plain assignment would replace the signal with a string and
   * break titulo() in the template.
   */
  readonly titulo = input('');
}

/**
 * The menu's contentId must equal the id of the ion-nav, `pila`, because that is how the menu
 * finds the content it slides over.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNav],
  template: `
    <ion-app>
      <ion-menu contentId="pila" type="overlay">
        <ion-header
          ><ion-toolbar><ion-title>Menu</ion-title></ion-toolbar></ion-header
        >
        <ion-content>
          <ion-list>
            <ion-item button>
              <ion-label>Home</ion-label>
            </ion-item>
          </ion-list>
        </ion-content>
      </ion-menu>
      <ion-nav id="pila" [root]="root"></ion-nav>
    </ion-app>
  `,
})
export class AppComponent {
  /**
   * Kept as a field because a template can bind only to members of its class; ion-nav creates the
   * page from it, with no router involved.
   */
  protected readonly root = HomePage;
}

// Without zone.js, views refresh from signals and template events, so state held in plain fields
// and changed elsewhere would not redraw. Mode `md` gives the same Material look on every
// platform.
bootstrapApplication(AppComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md', useSetInputAPI: true })],
}).catch(() => console.error('The blank shell did not start.'));
