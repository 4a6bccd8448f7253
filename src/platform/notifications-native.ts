import { LocalNotifications } from '@capacitor/local-notifications';
import type { Notifications, NotifyPermission } from './notifications';

const asPermission = (display: string): NotifyPermission => (display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt');

/** Android: @capacitor/local-notifications, exact alarms kept through Doze and put back after a reboot. */
export const nativeNotifications: Notifications = {
  canSchedule: true,
  async permission() {
    return asPermission((await LocalNotifications.checkPermissions()).display);
  },
  async requestPermission() {
    return asPermission((await LocalNotifications.requestPermissions()).display);
  },
  async schedule(notices) {
    if (notices.length === 0) return;
    await LocalNotifications.schedule({
      notifications: notices.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { at: new Date(n.at), allowWhileIdle: true },
        extra: { capsuleId: n.capsuleId },
      })),
    });
  },
  async cancel(ids) {
    if (ids.length > 0) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async pending() {
    return (await LocalNotifications.getPending()).notifications.map((n) => n.id);
  },
  async delivered() {
    return (await LocalNotifications.getDeliveredNotifications()).notifications.map((n) => n.id);
  },
  onOpen(listener) {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const id = (notification.extra as { capsuleId?: unknown } | undefined)?.capsuleId;
      if (typeof id === 'string') listener(id);
    });
    return () => void handle.then((h) => h.remove());
  },
};
