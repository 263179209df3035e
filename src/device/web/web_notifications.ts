import type { LocalNotification, Notifications } from '../notifications';

/** Browser notifications; channels and icons are Android notions with nothing to set up here. */
export const webNotifications: Notifications = {
  initialize: async () => undefined,
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') return (await Notification.requestPermission()) === 'granted';
    return Notification.permission === 'granted';
  },
  createChannelIfMissing: async () => undefined,
  async show(notification: LocalNotification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
  },
};
