// A practical address check: one "@", a local part and a dotted domain, no blanks.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

export function isValidPasswordLength(password: string): boolean {
  return password.length >= 5 && password.length <= 10;
}

export const MSG_EMAIL = 'Enter a valid e-mail id';
export const MSG_PASSWORD = 'Enter a valid password';
export const MSG_PASSWORD_LENGTH = 'Password must be between 5 and 10 characters';
export const MSG_PASSWORD_MISMATCH = "Password doesn't match";
