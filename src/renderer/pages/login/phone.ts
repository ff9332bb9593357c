// How the login window takes phone numbers and codes; the core checks what is typed. They are shown
// with the shell's helpers (`formatPhone`, `maskPhone`).

export const PHONE_FIELD_MAX = 13;
export const CODE_LENGTH = 6;

// Filtered before cutting, so a pasted "138-1234-5678" keeps its digits.
export const phoneInput = (text: string): string => text.replace(/[^\d ]/g, '').slice(0, PHONE_FIELD_MAX);
export const codeInput = (text: string): string => text.replace(/\D/g, '').slice(0, CODE_LENGTH);
