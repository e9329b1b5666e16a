// The backend client's own error types, raised by the error hook of NormalInterceptor.

export class StatusException extends Error {
  constructor(readonly code: number, message = '') {
    super(message)
    this.name = 'StatusException'
  }
  override toString(): string {
    return `http request exception [${this.code}]: ${this.message}`
  }
}

export class AuthorizationException extends StatusException {
  constructor(code: 401 | 403) {
    super(code, '')
    this.name = 'AuthorizationException'
  }
}

export class ValidationException extends StatusException {
  constructor() {
    super(422, '')
    this.name = 'ValidationException'
  }
}

export class CancelRequestException extends StatusException {
  constructor(message: string) {
    super(499, message)
    this.name = 'CancelRequestException'
  }
}

/** Time-outs and every failure that got no reply. */
export class NetworkException extends StatusException {
  constructor(message: string) {
    super(599, message)
    this.name = 'NetworkException'
  }
}

/** A reply arrived but could not be read (not JSON, cut short, not the envelope, bad cipher). */
export class UnreadableReplyException extends StatusException {
  constructor(message: string) {
    super(599, message)
    this.name = 'UnreadableReplyException'
  }
}
