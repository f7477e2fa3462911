import {
  ApplicationRef,
  createNgModule,
  EnvironmentInjector,
  inject,
  Injectable,
  Injector,
  NgModuleRef,
  Type,
} from '@angular/core';

import { BackButton } from './back-button';
import { ScreenDelegate } from './screen-delegate';
import { ScreenFocus } from './screen-focus';
import { ScreenParams } from './screen-params';
import { SCREEN_LIST, ScreenEntry } from './screen-entry';
import { explainLoadFailure, retrying, ScreenLoadError } from './screen-load';

/** A screen is named by its registered name or given as its class. */
export type ScreenTarget = string | Type<unknown>;
export type ParamMap = Readonly<Record<string, unknown>>;

interface LoadedScreen {
  readonly entry: ScreenEntry;
  readonly component: Type<unknown>;
  readonly moduleRef: NgModuleRef<unknown>;
}

/**
 * The app's one navigation stack, on top of `ion-nav`. Every push creates a fresh screen instance;
 * covered screens stay alive with their subscriptions; set root replaces the whole stack. Screen
 * modules load on first use, and all of them are preloaded in the background after start.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private readonly appRef = inject(ApplicationRef);
  private readonly environment = inject(EnvironmentInjector);
  private readonly screens = inject(SCREEN_LIST);
  private readonly loads = new Map<string, Promise<LoadedScreen>>();
  private readonly byComponent = new Map<Type<unknown>, LoadedScreen>();
  private nav: HTMLIonNavElement | null = null;
  private readonly focus = new ScreenFocus();

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    new BackButton({
      top: () => this.top(),
      pop: () => this.pop(),
      goHome: () => this.setRoot('HomePage'),
    }).start(nav);
    this.focus.follow(nav);
  }

  async push(target: ScreenTarget, params: ParamMap = {}): Promise<void> {
    const screen = await this.resolveForUser(target);
    if (screen === undefined) {
      return;
    }
    // As an animated push does; without an animation (reduced motion) it would not wait otherwise.
    await this.stack().push(screen.component, undefined, {
      delegate: this.delegateFor(screen, params),
      deepWait: true,
    });
  }

  async setRoot(target: ScreenTarget, params: ParamMap = {}): Promise<void> {
    const screen = await this.resolveForUser(target);
    if (screen === undefined) {
      return;
    }
    // Without an animation ion-nav would show the screen before its components have rendered.
    await this.stack().setRoot(screen.component, undefined, {
      delegate: this.delegateFor(screen, params),
      deepWait: true,
    });
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  /** Loads every screen module, one after another, so that later pushes need no download. */
  async preloadAll(): Promise<void> {
    for (const entry of this.screens) {
      await this.load(entry);
    }
  }

  /** The registered entry of a screen instance's class, once its module has loaded. */
  entryOf(component: unknown): ScreenEntry | undefined {
    return this.byComponent.get(component as Type<unknown>)?.entry;
  }

  /** The shown screen's registered name and segment, and how many screens the stack holds. */
  async top(): Promise<{ name: string; segment: string; depth: number } | undefined> {
    const active = await this.stack().getActive();
    const entry = active === undefined ? undefined : this.entryOf(active.component);
    if (entry === undefined) {
      return undefined;
    }
    return { name: entry.name, segment: entry.segment, depth: await this.stack().getLength() };
  }

  private stack(): HTMLIonNavElement {
    if (this.nav === null) {
      throw new Error('The navigation stack is not attached yet');
    }
    return this.nav;
  }

  /**
   * A screen that a tap asks for. A download that fails is tried again; if it still fails, the user
   * is told why and the stack stays as it is, and the next tap tries once more.
   */
  private async resolveForUser(target: ScreenTarget): Promise<LoadedScreen | undefined> {
    try {
      return await this.resolve(target);
    } catch (error) {
      if (!(error instanceof ScreenLoadError)) {
        throw error;
      }
      await explainLoadFailure();
      return undefined;
    }
  }

  private async resolve(target: ScreenTarget): Promise<LoadedScreen> {
    if (typeof target === 'string') {
      const entry = this.screens.find((candidate) => candidate.name === target);
      if (entry === undefined) {
        throw new Error(`No screen is registered as ${target}`);
      }
      return this.load(entry);
    }
    if (!this.byComponent.has(target)) {
      await this.preloadAll();
    }
    const screen = this.byComponent.get(target);
    if (screen === undefined) {
      throw new Error(`${target.name} is not a registered screen`);
    }
    return screen;
  }

  private load(entry: ScreenEntry): Promise<LoadedScreen> {
    let loading = this.loads.get(entry.name);
    if (loading === undefined) {
      loading = retrying(() => entry.load()).then((moduleType) => {
        const screen = {
          entry,
          component: moduleType.screen,
          moduleRef: createNgModule(moduleType, this.environment),
        };
        this.byComponent.set(screen.component, screen);
        return screen;
      });
      // A failed download may succeed on the next try.
      loading = loading.catch((error: unknown) => {
        this.loads.delete(entry.name);
        throw new ScreenLoadError(entry.name, error);
      });
      this.loads.set(entry.name, loading);
    }
    return loading;
  }

  /** Each screen sees its own module's providers and the parameters it was pushed with. */
  private delegateFor(screen: LoadedScreen, params: ParamMap) {
    const moduleInjector = screen.moduleRef.injector;
    const screenInjector = Injector.create({
      providers: [{ provide: ScreenParams, useValue: new ScreenParams(params) }],
      parent: moduleInjector,
    });
    return new ScreenDelegate(this.appRef, moduleInjector, screenInjector);
  }
}
