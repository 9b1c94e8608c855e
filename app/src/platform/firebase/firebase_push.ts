// Push messaging in the cloud deployment, on what a browser offers by itself. Firebase Cloud
// Messaging on the web needs a service worker registered for it, a VAPID key pair of the
// project and a server that subscribes device tokens to topics and sends the messages; the cloud
// deployment has none of these. So this adapter asks for the browser's notification permission
// (the reminders shown while the app is open use it) and answers honestly that it cannot register
// for push or subscribe to a topic: no message ever arrives, and nothing fails.
import type { PushListener, PushMessaging, PushPermission } from '../push';

export class FirebaseWebPush implements PushMessaging {
  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'failed';
    try {
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'failed';
    }
  }

  /** No push service is set up for this deployment. */
  async register(): Promise<boolean> {
    return false;
  }

  async subscribeToTopic(_topic: string): Promise<boolean> {
    return false;
  }

  /** Nothing is received without a push service; the listener is kept until stopped and never called. */
  listenInFront(_listener: PushListener): () => void {
    return () => {};
  }
}
