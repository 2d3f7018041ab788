/**
 * A reason the server (or the shop tool) cannot start that the operator can mend: it is told in one
 * line, without a stack, since the stack would only hide the line.
 */
export class StartupError extends Error {}
