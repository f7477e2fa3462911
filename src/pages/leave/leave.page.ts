import { AfterViewInit, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { create, eye } from 'ionicons/icons';

/**
 * The leave hub: its title bar above three tabs, each holding one screen. The bar and the tabs are
 * drawn first and the form a moment later, so that neither holds a slow phone up for long; the other
 * two screens follow in the next idle moment, or at once when one of their tabs is chosen first.
 */
@Component({
  selector: 'page-leave',
  templateUrl: './leave.page.html',
  styleUrl: './leave.page.scss',
  standalone: false,
})
export class LeavePage implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private landmarks: MutationObserver | null = null;

  constructor() {
    addIcons({ create, eye });
    inject(DestroyRef).onDestroy(() => this.landmarks?.disconnect());
  }

  ngAfterViewInit(): void {
    this.unnestMainLandmarks();
  }

  /**
   * The hub's frame is its one main landmark, holding the tabs and their bar. Ionic makes every
   * tab's content a main landmark of its own, which would then sit inside it. Its content element
   * sets that role when it first draws, at a moment the hub is not told of, so the role is taken off
   * whenever it appears; once drawn, Ionic does not set it again.
   */
  private unnestMainLandmarks(): void {
    const frame = this.host.nativeElement.querySelector('.tabs-frame');
    if (frame === null) {
      return;
    }
    const unnest = () =>
      frame
        .querySelectorAll('ion-content[role="main"]')
        .forEach((content) => content.removeAttribute('role'));
    unnest();
    this.landmarks = new MutationObserver(unnest);
    this.landmarks.observe(frame, { subtree: true, childList: true, attributeFilter: ['role'] });
  }
}
