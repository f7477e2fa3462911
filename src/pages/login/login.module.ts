import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { LoginPage } from './login.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule],
  declarations: [LoginPage],
})
export class LoginPageModule {
  static readonly screen = LoginPage;
}
