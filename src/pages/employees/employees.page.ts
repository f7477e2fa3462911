import { Component } from '@angular/core';

@Component({
  selector: 'page-employees',
  templateUrl: './employees.page.html',
  standalone: false,
})
export class EmployeesPage {}
