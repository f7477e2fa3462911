import { Component } from '@angular/core';

@Component({
  selector: 'page-leave',
  templateUrl: './leave.page.html',
  standalone: false,
})
export class LeavePage {}
