import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.velmora.organizer',
  appName: 'Velmora Organizer',
  webDir: 'dist/velmora/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { sound: 'androidsound.mp3' },
  },
};

export default config;
