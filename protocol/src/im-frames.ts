// Frames of the local instant-messaging WebSocket (`/im`), shared by LocalImSdk and the
// reference service. Filled in with the IM backend; kept here so both sides compile against one
// definition.
export const IM_PATH = '/im';
