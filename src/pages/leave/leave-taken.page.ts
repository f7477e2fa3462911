import { Component } from '@angular/core';

@Component({
  selector: 'page-leave-taken',
  templateUrl: './leave-taken.page.html',
  standalone: false,
})
export class LeaveTakenPage {}
