// How the pages show and take phone numbers; the core checks what is typed.

const PHONE_DIGITS = 11;
export const PHONE_FIELD_MAX = 13;
export const CODE_LENGTH = 6;

const isFullPhone = (phone: string): boolean => phone.length === PHONE_DIGITS && /^\d+$/.test(phone);

/** "138 1234 5678"; anything but 11 digits as it stands. */
export function formatPhone(phone: string): string {
  return isFullPhone(phone) ? `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}` : phone;
}

/** "138 **** 5678"; anything but 11 digits as it stands. */
export function maskPhone(phone: string): string {
  return isFullPhone(phone) ? `${phone.slice(0, 3)} **** ${phone.slice(7)}` : phone;
}

// Filtered before cutting, so a pasted "138-1234-5678" keeps its digits.
export const phoneInput = (text: string): string => text.replace(/[^\d ]/g, '').slice(0, PHONE_FIELD_MAX);
export const codeInput = (text: string): string => text.replace(/\D/g, '').slice(0, CODE_LENGTH);
