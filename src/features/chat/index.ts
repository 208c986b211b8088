// Other folders import this feature from here only; a door only re-exports (vite.config.ts keeps
// doors out of the chunk graph), and screens loaded on demand are named by their loaders.

export { mentionsMember } from './chat-mentions';
export { decodeChatPage, decodeOutbox } from './chat-on-device';
export { ChatPresenceTracker } from './chat-presence-tracker';
export { ChatRoomSummary, unreadBadgeText } from './chat-room-summary';
export { readChatWireMessage } from './chat-wire';
export { loadChatRoomsPage } from './load-chat-rooms-page';
