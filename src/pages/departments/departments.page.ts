import { Component } from '@angular/core';

@Component({
  selector: 'page-departments',
  templateUrl: './departments.page.html',
  standalone: false,
})
export class DepartmentsPage {}
