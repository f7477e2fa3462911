/**
 * The native shells' settings, read by Capacitor's CLI when a platform is added or synced
 * (`npx cap add android`, `npx cap sync`; see the README). The CLI is not a dependency of this repo:
 * every 8.x release needs Node 22 and the repo builds on Node 20, so the config is typed here with the
 * fields it sets rather than with the CLI's own `CapacitorConfig`.
 */
interface CapacitorConfig {
  /** The store identifier of both apps: reverse domain, letters, digits and dots. */
  appId: string;
  appName: string;
  /** The production build, copied into each native project. */
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'com.norvane.hr',
  appName: 'Norvane HR App',
  webDir: 'dist/app/browser',
};

export default config;
