import { InjectionToken, Type } from '@angular/core';

/**
 * A screen module names the one screen it declares, so the registry can create it once loaded. It is
 * a getter: a list screen imports its details screen too, and a getter does not depend on which of
 * the two chunks is evaluated first.
 */
export interface ScreenModule extends Type<unknown> {
  readonly screen: Type<unknown>;
}

export interface ScreenEntry {
  /** The screen's class name, by which it is pushed. */
  readonly name: string;
  /** The segment that names the screen in the app's location. */
  readonly segment: string;
  readonly priority: 'low';
  /** Screens beneath it when it is opened from a link: none. */
  readonly defaultHistory: readonly string[];
  readonly load: () => Promise<ScreenModule>;
}

/**
 * The registered screens, handed to the navigation stack by the app module. The stack does not
 * import the registry: the registry imports the first screens' modules, whose screens use the stack.
 */
export const SCREEN_LIST = new InjectionToken<readonly ScreenEntry[]>('the registered screens');
