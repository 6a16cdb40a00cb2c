/** A fault of the operator's input or of the machine, reported as one clear line and a non-zero exit. */
export class LaunchError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}
