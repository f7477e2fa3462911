import { AfterViewInit, Component, ElementRef, inject, Injector, signal, viewChild } from '@angular/core';
import { isPlatform, menuController } from '@ionic/core/components';

import { whenIdle } from '../shared/idle';
import { bootShellGone } from '../start/boot-shell';
import { AppNav } from './app-nav';
import { AppUpdates } from './app-updates';
import { addShadowStyles } from './shadow-styles';
import { warmElements } from './warm-elements';

export interface MenuPage {
  readonly title: string;
  /** Registered name of the screen the entry opens. */
  readonly component: string;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  standalone: false,
})
export class MyApp implements AfterViewInit {
  private readonly nav = inject(AppNav);
  private readonly injector = inject(Injector);
  private readonly navElement = viewChild.required<string, ElementRef<HTMLIonNavElement>>('nav', {
    read: ElementRef,
  });

  readonly rootPage = 'LoginPage';
  readonly pages: readonly MenuPage[] = [
    { title: 'Home', component: 'HomePage' },
    { title: 'Login', component: 'LoginPage' },
    { title: 'Employees', component: 'EmployeesPage' },
    { title: 'Departments', component: 'DepartmentsPage' },
    { title: 'Leave', component: 'LeavePage' },
    { title: 'Attendance', component: 'AttendancePage' },
    { title: 'Tasks', component: 'TasksPage' },
  ];

  /** The side menu is built once the first screen is up, which does not wait for it. */
  readonly menuReady = signal(false);
  /** As the browser knows it: every request fails while it holds. */
  readonly offline = signal(!navigator.onLine);
  /** The registered name of the screen on top of the stack: the menu marks its entry. */
  readonly shownScreen = signal<string | null>(null);

  constructor() {
    addShadowStyles();
    window.addEventListener('offline', () => this.offline.set(true));
    window.addEventListener('online', () => this.offline.set(false));
    void deviceReady().then(() => this.onDeviceReady());
    inject(AppUpdates).start();
  }

  ngAfterViewInit(): void {
    const nav = this.navElement().nativeElement;
    this.nav.attach(nav);
    nav.addEventListener('ionNavDidChange', () => void this.followShownScreen());
    // The side menu waits for the login screen to be up and the copy painted at start to have
    // gone: built while the copy gives way, it held the press kept on the copy back by a long task.
    void this.nav
      .setRoot(this.rootPage)
      .then(() => bootShellGone())
      .then(() => {
        this.menuReady.set(true);
        this.preloadScreens();
      });
  }

  /**
   * A side menu entry: the stack becomes a single new instance of the entry's screen. The menu starts
   * closing first, and the screen is built while it slides away rather than after.
   */
  async openPage(page: MenuPage): Promise<void> {
    const closing = menuController.close();
    await this.nav.setRoot(page.component);
    await closing;
  }

  private async followShownScreen(): Promise<void> {
    this.shownScreen.set((await this.nav.top())?.name ?? null);
  }

  /** Only a native shell has a status bar and splash screen to manage; the web build skips both. */
  private async onDeviceReady(): Promise<void> {
    if (!isPlatform(window, 'capacitor')) {
      return;
    }
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  /**
   * Background preloading waits for an idle moment so it does not compete with the first screen.
   * Each screen module carries the Ionic elements its screen uses. Then, in idle moments,
   * the later screens' first-use costs are paid, so that a tap does not wait for them. Once all is
   * done, the root element says so (`data-preloaded`), for tools that measure what is left.
   */
  private preloadScreens(): void {
    void this.preloadAndWarm();
  }

  private async preloadAndWarm(): Promise<void> {
    try {
      await idleMoment();
      await this.nav.preloadAll();
      const warmUp = await import('./warm-up');
      await idleMoment();
      warmUp.warmTitleBarServices(this.injector);
      await idleMoment();
      await warmElements();
      document.documentElement.setAttribute('data-preloaded', '');
    } catch {
      // A screen whose download failed is fetched again when it is opened.
    }
  }
}

/** The browser's next idle moment. */
function idleMoment(): Promise<void> {
  return new Promise((done) => whenIdle(() => done(), { fallbackMs: 200 }));
}

/** The web page is ready once its document is; a native shell's bridge is in place by then too. */
function deviceReady(): Promise<void> {
  if (document.readyState !== 'loading') {
    return Promise.resolve();
  }
  return new Promise((ready) => document.addEventListener('DOMContentLoaded', () => ready(), { once: true }));
}
