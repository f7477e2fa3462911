/*
 * Acts as the menu of the signed-in user: the go methods push a screen by name through AppNav, and
 * doLogout empties the profile and then pushes the login screen. The page keeps no state of its
 * own.
 */
import { Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowForward, book, checkmark, home, list, people, person } from 'ionicons/icons';

import { AppNav } from '../../app/app-nav';
import { UserService } from '../../providers/user-service';

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  standalone: false,
})
export class HomePage {
  private readonly userService = inject(UserService);
  private readonly nav = inject(AppNav);

  /**
   * Icons are registered before the template is first drawn, so ion-icon can find them by name.
   */
  constructor() {
    addIcons({ people, home, book, person, checkmark, list, arrowForward });
  }

  goToEmployeesPage(): void {
    void this.nav.push('EmployeesPage', {});
  }

  goToDepartmentsPage(): void {
    void this.nav.push('DepartmentsPage', {});
  }

  goToLeavePage(): void {
    void this.nav.push('LeavePage', {});
  }

  goToAttendancePage(): void {
    void this.nav.push('AttendancePage', {});
  }

  goToTasksPage(): void {
    void this.nav.push('TasksPage', {});
  }

  /** Screens beneath keep running: the new empty profile reaches every live login screen too. */
  doLogout(): void {
    // Reset comes before the push, so a login screen created by it starts from the empty profile.
    this.userService.resetProfile();
    void this.nav.push('LoginPage');
  }
}
