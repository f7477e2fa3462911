import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { LoginProfile } from '../models/authorization/loginprofile';
import { UserService } from './user-service';

describe('UserService', () => {
  let service: UserService;
  let published: (LoginProfile | null)[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), UserService],
    });
    service = TestBed.inject(UserService);
    published = [];
    // Keeps trace lines out of the test output and records them; the login test reads this same
    // spy.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  const follow = () => service.observableProfile__.subscribe((profile) => published.push(profile));

  describe('publication', () => {
    it('a subscriber that comes before anything was published receives the empty value', () => {
      follow();
      expect(published).toEqual([null]);
    });

    it('before anybody signs in, getLoginProfile gives an empty profile and publishes it', () => {
      follow();
      const profile = service.getLoginProfile();
      expect(JSON.stringify(profile.user)).toBe('{}');
      expect(profile.loginTime).toBeNull();
      expect(published).toEqual([null, profile]);
    });

    // `times` counts the publications after the subscription's own entry is cleared. `same` says
    // whether the published object is the one held before, and is read only when `times` is above
    // 0.
    const operations: { name: string; run: (s: UserService) => unknown; times: number; same: boolean }[] = [
      { name: 'ensureProfile publishes once', run: (s) => s.ensureProfile(), times: 1, same: true },
      { name: 'getLoginProfile publishes once', run: (s) => s.getLoginProfile(), times: 1, same: true },
      {
        name: 'setLoginProfile(null) publishes the kept profile',
        run: (s) => s.setLoginProfile(null),
        times: 1,
        same: true,
      },
      { name: 'resetProfile publishes a new profile', run: (s) => s.resetProfile(), times: 1, same: false },
      {
        name: 'boradcastUpdate publishes the current profile',
        run: (s) => s.boradcastUpdate(),
        times: 1,
        same: true,
      },
      { name: 'login publishes nothing', run: (s) => s.login('a', 'b'), times: 0, same: true },
    ];
    for (const operation of operations) {
      it(operation.name, () => {
        // Makes the profile first, so that an operation which only fills gaps finds nothing to
        // create and must publish this very object.
        const current = service.getLoginProfile();
        follow();
        published.length = 0;
        operation.run(service);
        expect(published).toHaveLength(operation.times);
        if (operation.times > 0) {
          // Compared by identity, since a new empty profile could equal the old one field by
          // field.
          expect(published[0] === current).toBe(operation.same);
        }
        // Takes out whatever request the login case left open; unlike `expectOne`, `match` accepts
        // finding none.
        TestBed.inject(HttpTestingController).match(() => true);
      });
    }

    it('setLoginProfile with a profile makes it current and publishes it', () => {
      service.getLoginProfile();
      follow();
      const signedIn = new LoginProfile();
      service.setLoginProfile(signedIn);
      expect(published.at(-1)).toBe(signedIn);
      expect(service.getLoginProfile()).toBe(signedIn);
    });

    it('two reads publish twice, both times the same object', () => {
      follow();
      const first = service.getLoginProfile();
      const second = service.getLoginProfile();
      expect(first).toBe(second);
      // The null comes from subscribing. Each read adds an entry because `getLoginProfile` goes
      // through `ensureProfile`, which broadcasts even when it had nothing to create.
      expect(published).toEqual([null, first, first]);
    });

    it('fields set in place publish nothing', () => {
      const profile = service.getLoginProfile();
      follow();
      profile.user = null;
      profile.loginTime = null;
      expect(published).toHaveLength(1);
    });

    it('ensureProfile gives a cleared profile a new empty user, keeping the profile', () => {
      const profile = service.getLoginProfile();
      profile.user = null;
      service.ensureProfile();
      expect(service.getLoginProfile()).toBe(profile);
      expect(JSON.stringify(profile.user)).toBe('{}');
    });

    it('after resetProfile, a holder of the old profile sees it unchanged', () => {
      const old = service.getLoginProfile();
      old.user = { username: 'ann', entityBoId: 'E1' };
      old.loginTime = new Date(0);
      // Replaces the service's reference instead of clearing fields, so the name and time set
      // above must survive in `old`.
      service.resetProfile();
      expect(old.user).toEqual({ username: 'ann', entityBoId: 'E1' });
      expect(old.loginTime).toEqual(new Date(0));
      expect(service.getLoginProfile()).not.toBe(old);
    });

    it('publications reach live subscribers in subscription order, before the call returns', () => {
      const order: string[] = [];
      service.observableProfile__.subscribe(() => order.push('first'));
      service.observableProfile__.subscribe(() => order.push('second'));
      // Each subscriber has already received the current value on subscribing; without this the
      // list would hold four entries.
      order.length = 0;
      service.resetProfile();
      expect(order).toEqual(['first', 'second']);
    });
  });

  describe('login', () => {
    it('asks users/login with the sign-in headers only, and never traces the password', async () => {
      const http = TestBed.inject(HttpTestingController);
      const trace = vi.mocked(console.info);
      const result = firstValueFrom(service.login('Müller', 's3cret'));
      const request = http.expectOne('http://127.0.0.1:8080/norvane-hr-application/users/login');
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.keys()).toEqual(['Content-Type', 'tenantId', 'username', 'password']);
      expect(request.request.headers.get('username')).toBe('M\u00c3\u00bcller');
      expect(request.request.headers.get('password')).toBe('s3cret');
      expect(trace.mock.calls).toEqual([
        ['in userService.search, url is: http://127.0.0.1:8080/norvane-hr-application/users/login'],
        ['------------------------------'],
      ]);
      request.flush('{"username":"Müller","entityBoId":"EMP-1"}');
      const record = { username: 'Müller', entityBoId: 'EMP-1' };
      await expect(result).resolves.toEqual({ raw: record, value: record });
      http.verify();
    });
  });

  describe('getTodayDateStr', () => {
    afterEach(() => vi.useRealTimers());

    // The dates are built from local parts with months counted from 0, so 2 is March and the texts
    // hold in any time zone. The times next to midnight would show a neighbouring day in some
    // zones if the service read UTC.
    const days: [string, Date, string][] = [
      ['the fifth of March', new Date(2024, 2, 5, 9, 30), '2024-03-05'],
      ['the last day of December', new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
      ['a day in January', new Date(2026, 0, 17, 0, 0, 1), '2026-01-17'],
      ['the first of January, just after midnight', new Date(2027, 0, 1, 0, 0, 0), '2027-01-01'],
      ['a leap day', new Date(2028, 1, 29, 12), '2028-02-29'],
    ];
    for (const [name, now, text] of days) {
      it(`on ${name} reads ${text}`, () => {
        // Only `Date` is faked; timers keep running as usual.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(now);
        expect(service.getTodayDateStr()).toBe(text);
      });
    }
  });
});
