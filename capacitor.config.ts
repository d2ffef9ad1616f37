// Configuration of the installed phone app. `npm run android:sync` copies it, with the built app and
// the native plugins, into android/ (README, "The phone app").
const config = {
  appId: 'ma.vemora.chauffeur',
  appName: 'Vemora Chauffeur',
  webDir: 'dist/app/browser',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SecureStorage: {},
    // The status bar shows the logo's "V" and dot (android/app/src/main/res/drawable/ic_stat_vemora.xml).
    LocalNotifications: { smallIcon: 'ic_stat_vemora', iconColor: '#0B9B63' },
  },
};

export default config;
