/** Push message topics of this device ("matches", "user_<id>"). */
export interface PushTopics {
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
}
