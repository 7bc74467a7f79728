import { platformCacheStore } from './cacheStore';
import { createDeviceCopies } from './deviceCopies';

/** The one set of device copies the app keeps. */
export const deviceCopies = createDeviceCopies(platformCacheStore);
