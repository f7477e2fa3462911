import { Component } from '@angular/core';

@Component({
  selector: 'page-task-details',
  templateUrl: './task-details.page.html',
  standalone: false,
})
export class TaskDetailsPage {}
