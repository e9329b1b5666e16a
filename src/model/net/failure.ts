// Why a call got no usable answer, so that a page can say what happened instead of
// pretending it worked.
import { HttpClientError } from './http/client'
import { CancelRequestException, NetworkException, StatusException, UnreadableReplyException } from './http/exception'

/**
 * network: no reply (no connection, a time-out, cancelled); status: an HTTP error status;
 * unreadable: a reply that is no answer (not JSON, cut short, garbled); refused: the
 * backend's envelope answered a status other than "200".
 */
export type FailureKind = 'network' | 'status' | 'unreadable' | 'refused'

export class CallFailure {
  constructor(
    readonly kind: FailureKind,
    /** The HTTP status (status) or the envelope's status text (refused); null otherwise. */
    readonly status: string | null = null,
  ) {}
}

/** The failure a client error stands for, from the backend client or a plain one. */
export function failureOf(e: HttpClientError): CallFailure {
  const raised = e.error
  if (raised instanceof UnreadableReplyException) return new CallFailure('unreadable')
  if (raised instanceof NetworkException || raised instanceof CancelRequestException) return new CallFailure('network')
  if (raised instanceof StatusException) return new CallFailure('status', String(raised.code))
  if (e.kind === 'badResponse') return new CallFailure('status', e.response ? String(e.response.status) : null)
  if (e.kind === 'unknown') return new CallFailure('unreadable')
  return new CallFailure('network')
}
