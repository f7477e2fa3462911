import { Injector } from '@angular/core';
import { Config, NavController } from '@ionic/angular/standalone';

/**
 * The services a later screen's title bar asks for first: its back button wants Ionic's
 * NavController (and with it Ionic's Platform and Angular's Location) and Ionic's Config. Created
 * here, in the background after start, they are not made in the task of the tap that opens the
 * screen.
 */
export function warmTitleBarServices(injector: Injector): void {
  injector.get(NavController);
  injector.get(Config);
}
