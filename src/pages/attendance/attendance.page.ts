import { Component } from '@angular/core';

@Component({
  selector: 'page-attendance',
  templateUrl: './attendance.page.html',
  standalone: false,
})
export class AttendancePage {}
