import {
  ApplicationRef,
  ComponentRef,
  createComponent,
  EnvironmentInjector,
  Injector,
  Type,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core';

/** Ionic's page events; a screen that has a method of the same name hears them. */
const PAGE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
];

interface Attached {
  readonly ref: ComponentRef<unknown>;
  readonly unbind: () => void;
}

/**
 * Creates a screen for ion-nav inside Angular: in its module's injector, with the injector that
 * carries its parameters, attached to change detection; and destroys it when ion-nav lets it go.
 */
export class ScreenDelegate implements FrameworkDelegate {
  private readonly attached = new WeakMap<HTMLElement, Attached>();

  constructor(
    private readonly appRef: ApplicationRef,
    private readonly environmentInjector: EnvironmentInjector,
    private readonly elementInjector: Injector,
  ) {}

  attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    _props?: unknown,
    cssClasses: string[] = [],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, {
      environmentInjector: this.environmentInjector,
      elementInjector: this.elementInjector,
    });
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add(...cssClasses);
    const unbind = this.bindPageEvents(ref, host);
    container.appendChild(host);
    this.appRef.attachView(ref.hostView);
    this.attached.set(host, { ref, unbind });
    return Promise.resolve(host);
  }

  removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
    const attached = this.attached.get(host);
    if (attached !== undefined) {
      attached.ref.destroy();
      attached.unbind();
      this.attached.delete(host);
    }
    return Promise.resolve();
  }

  /** Hands each page event to the screen's method; what the method sets in signals is drawn by itself. */
  private bindPageEvents(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
    const instance = ref.instance as Record<string, unknown>;
    const listeners = PAGE_EVENTS.filter((name) => typeof instance[name] === 'function').map((name) => {
      const listener = (event: Event) => {
        (instance[name] as (detail: unknown) => void).call(instance, (event as CustomEvent).detail);
      };
      host.addEventListener(name, listener);
      return () => host.removeEventListener(name, listener);
    });
    return () => listeners.forEach((remove) => remove());
  }
}
