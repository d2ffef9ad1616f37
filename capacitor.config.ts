// Configuration of the installed phone app. Native builds need the Capacitor CLI (Node 22+),
// which is why they are not part of this repository's CI.
const config = {
  appId: 'ma.vemora.chauffeur',
  appName: 'Vemora Chauffeur',
  webDir: 'dist/app/browser',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SecureStorage: {},
  },
};

export default config;
