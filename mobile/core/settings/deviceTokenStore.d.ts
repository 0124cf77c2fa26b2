// Type view for tsc; metro and jest load deviceTokenStore.native.ts or deviceTokenStore.web.ts instead.

/** The stored device token, null when none was stored; rejects when the storage fails. */
export declare function readDeviceToken(): Promise<string | null>;
/** Stores the device token; rejects when the storage fails. */
export declare function writeDeviceToken(token: string): Promise<void>;
