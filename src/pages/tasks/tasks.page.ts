import { Component } from '@angular/core';

@Component({
  selector: 'page-tasks',
  templateUrl: './tasks.page.html',
  standalone: false,
})
export class TasksPage {}
