// Where the server keeps profile photos for the app to load: under images/users/ of its
// origin, the default avatar among them by this name.
export const DEFAULT_AVATAR_FILE = 'default-avatar.jpg';
