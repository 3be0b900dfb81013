/**
 * What the IAB TCF consent strings that the User Messaging Platform stores on the device allow.
 * Google's personalised ads need purposes 1 (store and access information on a device), 3 and 4
 * (build and use a personalised ads profile), and Google itself (vendor 755) among the vendors.
 */
const PERSONALISED_PURPOSES = [1, 3, 4];
const GOOGLE_VENDOR = 755;

const consented = (bits: string, position: number): boolean => bits.charAt(position - 1) === '1';

export function tcfAllowsPersonalisedAds(purposeConsents: string | null, vendorConsents: string | null): boolean {
  if (!purposeConsents || !vendorConsents) return false;
  return PERSONALISED_PURPOSES.every((purpose) => consented(purposeConsents, purpose)) && consented(vendorConsents, GOOGLE_VENDOR);
}
