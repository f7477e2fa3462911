import { Component } from '@angular/core';

@Component({
  selector: 'page-leave-apply',
  templateUrl: './leave-apply.page.html',
  standalone: false,
})
export class LeaveApplyPage {}
