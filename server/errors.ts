/** One entry of a validation failure, shaped like the framework errors clients already parse. */
export type FieldIssue = {
  loc: (string | number)[];
  msg: string;
  type: string;
};

/** A refusal with a status and the `detail` the client shows. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string | FieldIssue[],
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : (detail[0]?.msg ?? 'Invalid request'));
  }
}

export function invalid(issues: FieldIssue[]): HttpError {
  return new HttpError(422, issues);
}

export function notAuthenticated(detail = 'Not authenticated'): HttpError {
  return new HttpError(401, detail, { 'www-authenticate': 'Bearer' });
}
