/** The push service's signal that the inbox may have changed (only fired while signed in). */
export interface MessagesNotificationSignal {
  onNotificationChanged(listener: () => void): () => void;
}
