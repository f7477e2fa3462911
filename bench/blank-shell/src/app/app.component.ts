/*
 * Root component that AppModule bootstraps and must declare, since it is not standalone.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  standalone: false,
})
export class AppComponent {
  readonly pages = ['Home', 'Inbox', 'Outbox', 'Favorites'];
}
