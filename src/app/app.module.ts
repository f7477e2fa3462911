import { provideHttpClient } from '@angular/common/http';
import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonicModule } from '@ionic/angular';

import { UserService } from '../providers/user-service';
import { MyApp } from './app.component';

@NgModule({
  declarations: [MyApp],
  imports: [BrowserModule, IonicModule.forRoot({ swipeBackEnabled: false })],
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideHttpClient(), UserService],
  bootstrap: [MyApp],
})
export class AppModule {}
