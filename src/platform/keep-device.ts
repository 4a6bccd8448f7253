import { Capacitor } from '@capacitor/core';
import { webNotifications, type Notifications } from './notifications';
import { nativeNotifications } from './notifications-native';
import type { Saver } from './save';
import { nativeSaver } from './save-native';
import { webSaver } from './save-web';

// The gallery and reminders of the phone in the app, the browser's downloads and notices on the web.

export function deviceSaver(): Saver {
  return Capacitor.isNativePlatform() ? nativeSaver() : webSaver;
}

export function deviceNotifications(): Notifications {
  return Capacitor.isNativePlatform() ? nativeNotifications : webNotifications;
}
