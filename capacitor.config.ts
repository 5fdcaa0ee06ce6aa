// Settings of the phone shells, read by the Capacitor command line (`npx cap add`, `npx cap sync`).
// The type is declared here so the project does not depend on the command line package.
interface AjustesCapacitor {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https' };
}

const ajustes: AjustesCapacitor = {
  appId: 'com.zorvi.arcelozorvi',
  appName: 'ArceloZorvi',
  // The production build: the shells carry exactly what `npm run build` puts in dist/.
  webDir: 'dist',
  server: { androidScheme: 'https' },
};

export default ajustes;
