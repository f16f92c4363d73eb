import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/my-app';

// The picture of the home screen is already painted: starting in a task of its own, after the
// scripts have been evaluated, keeps the page answering taps between the two.
setTimeout(() => {
  bootstrapApplication(MyApp, appConfig).catch(() => console.error('No se pudo iniciar la aplicación.'));
});
