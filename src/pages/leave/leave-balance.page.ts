import { Component } from '@angular/core';

@Component({
  selector: 'page-leave-balance',
  templateUrl: './leave-balance.page.html',
  standalone: false,
})
export class LeaveBalancePage {}
