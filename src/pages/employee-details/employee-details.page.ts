import { Component } from '@angular/core';

@Component({
  selector: 'page-employee-details',
  templateUrl: './employee-details.page.html',
  standalone: false,
})
export class EmployeeDetailsPage {}
