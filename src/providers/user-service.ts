import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { LoginProfile } from '../models/authorization/loginprofile';
import { User } from '../models/authorization/user';
import { fieldText } from '../shared/display';
import { AbstractService, HeaderList } from './abstract-service';
import { Answer, recordAnswer } from './answers';
import { ServerReply } from './server-reply';

/** Signs users in and keeps the one current login profile, which it publishes to every subscriber. */
@Injectable()
export class UserService extends AbstractService {
  private loginProfile: LoginProfile | null = null;
  readonly sourceSubject__ = new BehaviorSubject<LoginProfile | null>(null);
  readonly observableProfile__: Observable<LoginProfile | null> = this.sourceSubject__.asObservable();

  constructor() {
    super('users');
  }

  /** The sign-in request. Its headers carry the password, so they are never traced. */
  login(username: unknown, password: unknown): ServerReply<Answer<User>> {
    const url = `${this.serviceUrl}/login`;
    this.print_('in userService.search, url is', url);
    const headers: HeaderList = [
      ['Content-Type', 'application/json'],
      ['tenantId', this.tenantId],
      ['username', fieldText(username)],
      ['password', fieldText(password)],
    ];
    return this.send({ method: 'GET', url, headers }, recordAnswer<User>);
  }

  ensureProfile(): void {
    if (this.loginProfile === null) {
      this.loginProfile = new LoginProfile();
    }
    if (this.loginProfile.user === null) {
      this.loginProfile.user = new User();
    }
    this.boradcastUpdate();
  }

  /** The shared profile itself, not a copy; reading it publishes it. */
  getLoginProfile(): LoginProfile {
    this.ensureProfile();
    return this.loginProfile as LoginProfile;
  }

  setLoginProfile(profile: LoginProfile | null): void {
    if (profile === null) {
      this.ensureProfile();
      return;
    }
    this.loginProfile = profile;
    this.boradcastUpdate();
  }

  /** Starts a new, empty profile; whoever still holds the old object keeps it unchanged. */
  resetProfile(): void {
    this.loginProfile = null;
    this.ensureProfile();
  }

  boradcastUpdate(): void {
    this.sourceSubject__.next(this.loginProfile);
  }

  /** Today in the local calendar, as "yyyy-MM-dd". */
  getTodayDateStr(): string {
    const today = new Date();
    const month = String(today.getMonth() + 1).padStart(2, '0');
    const day = String(today.getDate()).padStart(2, '0');
    return `${today.getFullYear()}-${month}-${day}`;
  }
}
