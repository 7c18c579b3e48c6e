/**
 * An error of the chain client (viem's `BaseError`): a short message that leaves out the request,
 * and the node's details. Told by its shape, so the first download need not carry the client.
 */
export interface ClientError extends Error {
  shortMessage: string;
  details?: string;
}

export function isClientError(error: unknown): error is ClientError {
  return error instanceof Error && typeof (error as Partial<ClientError>).shortMessage === 'string';
}

/**
 * The text of a failure for a log line. Client errors are reduced to their short message and the
 * node's details, which leave out the request URL and so the provider's access key.
 */
export function chainErrorText(error: unknown): string {
  if (isClientError(error)) {
    const details =
      error.details && error.details !== error.shortMessage ? ` (${error.details})` : '';
    return `${error.name}: ${error.shortMessage}${details}`;
  }
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
