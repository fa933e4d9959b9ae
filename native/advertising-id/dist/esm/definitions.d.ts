/**
 * Promise-based calls that ask for tracking consent and read the advertising id, with consent
 * given as one of four strings.
 */
export interface AdvertisingIdPlugin {
    requestTracking(): Promise<{
        value: AdvertisingStatus;
    }>;
    getAdvertisingId(): Promise<{
        id: string;
        status: AdvertisingStatus;
    }>;
    getAdvertisingStatus(): Promise<{
        status: AdvertisingStatus;
    }>;
}
export declare type AdvertisingStatus = 'Authorized' | 'Denied' | 'Not Determined' | 'Restricted';
