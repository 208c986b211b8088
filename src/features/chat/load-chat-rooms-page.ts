/** The room list, loaded when its section is first shown. */
export const loadChatRoomsPage = () => import('./chat-rooms-page');
