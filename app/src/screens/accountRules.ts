/**
 * Field rules of the account forms (sign-in, password reset, registration and, later, profile
 * editing). Each returns the message to show under the field, or null when the value passes.
 */

export function emailError(email: string): string | null {
  return email.includes('@') ? null : 'Please enter a valid email';
}

/** Sign-in keeps its own, shorter minimum; the password is never trimmed. */
export function signInPasswordError(password: string): string | null {
  return password.length >= 6 ? null : 'Password must be at least 6 characters';
}

/** The backend refuses passwords under 8 characters, so registration asks for 8. */
export function registrationPasswordError(password: string): string | null {
  return password.length >= 8 ? null : 'Password must be at least 8 characters';
}

export function fullNameError(fullName: string): string | null {
  return fullName.trim().length >= 2 ? null : 'Name must be at least 2 characters';
}

/** A whole number, as a number keyboard types it (surrounding spaces allowed). */
export function parseAge(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  return Number.parseInt(trimmed, 10);
}

export function ageError(text: string): string | null {
  const age = parseAge(text);
  return age !== null && age >= 18 ? null : 'Must be 18+';
}

export function cityError(city: string): string | null {
  return city.trim().length >= 2 ? null : 'City must be at least 2 characters';
}

export function aboutError(about: string): string | null {
  const length = about.trim().length;
  return length >= 20 && length <= 500 ? null : 'Bio must be between 20 and 500 characters';
}

/** The letter avatar of a name: its first character in upper case, "U" for an empty name. */
export function avatarLetterOf(fullName: string): string {
  // By code point, so a name that starts with an emoji keeps it whole.
  const [first] = Array.from(fullName.trim());
  return first === undefined ? 'U' : first.toUpperCase();
}
