// Push messaging: permission, device registration, topic subscription and
// the messages received while the app is in front.
//
// No call throws: a failure answers false or 'failed'; a broken message
// stream reports through its error callback.

/** 'failed': the request could not be made (for example no push service on this device). */
export type PushPermission = 'granted' | 'denied' | 'failed';

export interface PushMessage {
  /** The notification part, when the message has one; each text may be missing. */
  readonly notification: { readonly title?: string; readonly body?: string } | null;
  readonly data: Readonly<Record<string, string>>;
}

export interface PushListener {
  message(message: PushMessage): void;
  error(error: unknown): void;
}

export interface PushMessaging {
  /** Asks for alert, badge and sound permission. */
  requestPermission(): Promise<PushPermission>;
  /** Registers the device for push delivery. */
  register(): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<boolean>;
  /** Delivers messages received while the app is in front; answers the function that stops listening. */
  listenInFront(listener: PushListener): () => void;
}
