/** The header a phone names itself by, so that the service's messages come back to it. */
export const DEVICE_HEADER = 'zelvodevice';

const DEVICE_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** Whether a device's self-given id has the form the service keeps messages and counts under. */
export const isDeviceId = (raw: string): boolean => DEVICE_ID.test(raw);
