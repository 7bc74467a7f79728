// The web has no native animation driver; asking for one only earns a console warning.
export const nativeDriverAvailable = false;
