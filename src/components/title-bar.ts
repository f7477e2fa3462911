import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

/** The Ionic components of a later screen's title bar: its title, back button and menu button. */
export const TITLE_BAR = [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle];
