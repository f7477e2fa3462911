import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { watchBootShell } from './start/boot-shell';

// Development-time checks cost start-up time on a phone; switch them off before anything else runs.
enableProdMode();
// From here a press on the painted copy's Login button is kept for the real screen.
watchBootShell();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error(error));
