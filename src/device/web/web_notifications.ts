import type { LocalNotification, Notifications } from '../notifications';

/** Browser notifications; channels and icons are Android notions with nothing to set up here. */
export const webNotifications: Notifications = {
  initialize: async () => undefined,
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') {
      // A browser may leave the prompt unanswered for good (no user gesture, quiet prompts): ask, but
      // never let start-up wait for the answer; it applies to the notifications that come later.
      Notification.requestPermission().catch(() => undefined);
      return false;
    }
    return Notification.permission === 'granted';
  },
  createChannelIfMissing: async () => undefined,
  async show(notification: LocalNotification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
  },
};
