// What route modules hand to the realtime hub; the hub decides who receives it.

export interface RealtimeEvent {
  events: string[];
  channels: string[];
  payload: Record<string, unknown>;
  /** Roles allowed to read the changed resource; `any` reaches everyone. */
  roles: string[];
}

export interface RealtimePublisher {
  publish(event: RealtimeEvent): void;
}
