/** How a call's progress is shown. */
export enum RequestType {
  NONE = 'NONE',
  INTERACTIVE = 'INTERACTIVE',
  NON_INTERACTIVE = 'NON_INTERACTIVE',
}

/** How a call's failure is shown. */
export enum ErrorType {
  NONE = 'NONE',
  POPUP = 'POPUP',
  BANNER = 'BANNER',
}
