export interface PushMessage {
  notification: { title: string; body: string };
  /** Every value a text, as FCM requires: `requestData` holds JSON text. */
  data: Record<string, string>;
  /** The same on every send of one message: a device shows a repeat in place of the first. */
  collapseKey?: string;
}

export interface PushProvider {
  /** 'unregistered' when the device token is no longer valid and should be forgotten. */
  send(deviceToken: string, message: PushMessage): Promise<'sent' | 'unregistered'>;
}
