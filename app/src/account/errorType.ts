/** The outcome of a sign-in attempt that did not succeed. */
export const ErrorType = {
  error: "error",
  invalidEmail: "invalidEmail",
  providerAlreadyLinked: "providerAlreadyLinked",
  credentialInUse: "credentialInUse",
  userExists: "userExists",
  appleNotSupported: "appleNotSupported",
} as const;

export type ErrorType = (typeof ErrorType)[keyof typeof ErrorType];
