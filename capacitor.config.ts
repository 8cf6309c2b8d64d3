import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.velmora.organizer',
  appName: 'Velmora Organizer',
  webDir: 'dist/velmora/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: {
      // Android: res/drawable/ic_stat_velmora.xml, white on transparent as the status bar wants it.
      smallIcon: 'ic_stat_velmora',
      iconColor: '#2EAA6E',
      // Android: res/raw/androidsound.mp3, the sound of the default channel.
      sound: 'androidsound.mp3',
    },
  },
};

export default config;
