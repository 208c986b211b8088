// The pieces the features share (settings rows, avatars, the kit story).
// Other folders import this feature from here only; a door only re-exports (vite.config.ts keeps
// doors out of the chunk graph), and screens loaded on demand are named by their loaders.
export { AppCupertinoKitStory } from './app-cupertino-kit-story';
export { AvatarDataUtils, imageDataUri } from './avatar-data-utils';
export { dicebearAvatarUrl } from './dicebear-url';
export { type AvatarOwner, memberAvatarSource } from './member-avatar';
export { SettingsInfoRow } from './settings-info-row';
export { SettingsItem } from './settings-item';
export { SettingsSection } from './settings-section';
export { UserAvatar } from './user-avatar';
