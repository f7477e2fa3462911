import { Component } from '@angular/core';

@Component({
  selector: 'page-department-details',
  templateUrl: './department-details.page.html',
  standalone: false,
})
export class DepartmentDetailsPage {}
