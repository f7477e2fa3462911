/*
 * Supplies a page with twenty fixed labels, "Item 1" through "Item 20".
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  standalone: false,
})
export class HomePage {
  readonly rows = Array.from({ length: 20 }, (_, i) => `Item ${i + 1}`);
}
