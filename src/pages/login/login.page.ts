import { Component, ElementRef, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { Subscription } from 'rxjs';

import { AppNav } from '../../app/app-nav';
import { BootField, handOverBootShell, RealField } from '../../start/boot-shell';
import { LoginProfile } from '../../models/authorization/loginprofile';
import { User } from '../../models/authorization/user';
import { Answer } from '../../providers/answers';
import { UserService } from '../../providers/user-service';
import { isPresent, toLogJson } from '../../shared/display';
import { PendingRequests } from '../../shared/pending';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly userService = inject(UserService);
  private readonly nav = inject(AppNav);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The record the form edits, in place (see `onInput`), so every change of it counts as new. */
  readonly user = signal(new User(), { equal: () => false });
  loginProfile: LoginProfile | null = null;
  /** Sign-ins still unanswered: the title bar shows progress while there are any. */
  readonly pending = new PendingRequests();
  private subscription: Subscription | null = null;

  ngOnInit(): void {
    this.setupProfile();
  }

  /**
   * The first time the app shows a login screen, it takes over from the copy painted at start:
   * what was typed, the caret and the focus; and a press on the copy's Login button acts now as a
   * press on this one.
   */
  ionViewDidEnter(): void {
    const page = this.host.nativeElement;
    const taken = handOverBootShell({
      page,
      field: (name) => this.realField(name),
      button: page.querySelector('ion-button'),
      press: () => this.submit(),
      shown: (presses) => presses.forEach((press) => this.login(press.username, press.password)),
    });
    if (taken === null) {
      return;
    }
    this.user.update((user) => {
      if (taken.username !== '') {
        user.username = taken.username;
      }
      if (taken.password !== '') {
        user.password = taken.password;
      }
      return user;
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  /** Follows the session for the screen's whole life, covered or not, so logout empties it too. */
  setupProfile(): void {
    this.loginProfile = this.userService.getLoginProfile();
    this.user.set(this.loginProfile.user ?? new User());
    this.subscription = this.userService.observableProfile__.subscribe((profile) =>
      this.adoptProfile(profile),
    );
  }

  valid(): boolean {
    const user = this.user();
    return isPresent(user) && isPresent(user.username) && isPresent(user.password);
  }

  /** Both inputs write straight into the record the form edits. */
  onInput(field: 'username' | 'password', event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    this.user.update((user) => {
      user[field] = value;
      return user;
    });
  }

  onSubmit(event: Event): void {
    event.preventDefault();
    this.submit();
  }

  submit(): void {
    const user = this.user();
    if (this.valid()) {
      this.login(user.username, user.password);
    }
  }

  login(username: unknown, password: unknown): void {
    this.userService.print_('username is: ', username);
    if (this.loginProfile !== null) {
      this.loginProfile.user = null;
      this.loginProfile.loginTime = null;
    }
    this.userService.print_('calling user service', '');
    // The bar's script is fetched at the first sign-in, so that the first start does not carry it.
    void import('@ionic/core/components/ion-progress-bar.js').then(({ defineCustomElement }) =>
      defineCustomElement(),
    );
    this.pending.watch(
      this.userService.login(username, password),
      (answer) => this.onSignedIn(answer),
      (failure) => this.onSignInFailed(failure),
    );
  }

  private realField(name: BootField): RealField | null {
    const host = this.host.nativeElement.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`);
    const input = host?.querySelector('input');
    return host && input ? { host, input } : null;
  }

  private onSignedIn({ raw, value: record }: Answer<User>): void {
    // Only a JSON object can be a user record; null, a text or a list would sign in nobody.
    if (record === null) {
      this.onSignInFailed(`the sign-in answer is not a user record: ${toLogJson(raw)}`);
      return;
    }
    console.log('User is.....');
    this.user.set(record);
    const profile = this.loginProfile ?? new LoginProfile();
    profile.user = record;
    profile.loginTime = new Date();
    this.userService.setLoginProfile(profile);
    void this.nav.push('HomePage');
  }

  private onSignInFailed(failure: unknown): void {
    console.log(`Error is: ${String(failure)}`);
  }

  private adoptProfile(profile: LoginProfile | null): void {
    if (profile === null) {
      return;
    }
    console.log(`User changed to: ${toLogJson(profile.user)}`);
    this.loginProfile = profile;
    // Every publication carries a user (the service ensures one); the guard keeps the form editable regardless.
    this.user.set(profile.user ?? new User());
  }
}
