// Without imports, so code that runs outside the app (the benchmarks) reads it too.

/** Shown for a member whose profile has no name, or who has no profile (any more), until the app names it. */
export const UNKNOWN_MEMBER = 'Unknown User';

let name: () => string = () => UNKNOWN_MEMBER;

/** The name shown for such a member, in the language shown once the app has set it. */
export function unknownMemberName(): string {
  return name();
}

/** The app gives the name in its own language. */
export function nameUnknownMembers(named: () => string): void {
  name = named;
}
