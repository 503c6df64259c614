// The longest texts the server takes in each field; a form stops the typing there, instead of
// sending a text that the server refuses.

export const NAME_MAX_LENGTH = 200;
export const EMAIL_MAX_LENGTH = 254;
export const SHORT_TEXT_MAX_LENGTH = 120;
export const NOTES_MAX_LENGTH = 2000;
export const PLATE_MAX_LENGTH = 16;
export const DOCUMENT_MAX_LENGTH = 40;
export const PHONE_MAX_LENGTH = 40;
export const BASE_CODE_MAX_LENGTH = 20;
