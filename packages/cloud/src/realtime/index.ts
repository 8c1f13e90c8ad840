export {
  getRealtime,
  RealtimeConnection,
  type FrameCallback,
  type ListenHandlers,
  type ReconnectOptions,
} from "./RealtimeConnection.ts";
