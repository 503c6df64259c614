/*
 * Gives refusals one shape and turns whatever a route throws into an HTTP answer. Code that
 * refuses a request throws an ApiError, mostly built by the small helpers, and the handler
 * installed on the Fastify app writes its status, message, code and details. Fastify's own client
 * errors are translated to the same body, and anything else is reported and answered as a 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** One field problem, as the app reads it: the first issue decides the message shown. */
export interface ValidationIssue {
  /**
   * Steps from the body down to the field; an empty path concerns the request as a whole.
   */
  path: (string | number)[];
  message: string;
}

/** A refusal with the body the app reads: "message", "code" and "details". */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function validationFailed(issues: ValidationIssue[]): ApiError {
  return new ApiError(400, 'Dados inválidos', 'VALIDATION_ERROR', issues);
}

/**
 * Dots separate the steps of the path: "address.city" becomes ["address", "city"], and "name"
 * becomes ["name"].
 */
export function invalidField(path: string, message: string): ApiError {
  return validationFailed([{ path: path.split('.'), message }]);
}

export function notFound(message: string): ApiError {
  return new ApiError(404, message, 'NOT_FOUND');
}

export function forbidden(message: string, code = 'FORBIDDEN'): ApiError {
  return new ApiError(403, message, code);
}

export function versionConflict(): ApiError {
  return new ApiError(
    409,
    'Este registro foi alterado por outra pessoa. Atualize os dados e tente novamente.',
    'VERSION_CONFLICT',
  );
}

/** Refuses an update whose "version" is not the stored one. */
export function requireVersion(stored: number, sent: number | null): void {
  // A missing version (null) is refused like a stale one. With 2 stored, sending 1 or null ends in
  // a 409.
  if (sent !== stored) throw versionConflict();
}

/**
 * Keyed by Fastify's error codes, for cases whose message should say more than the general 4xx
 * answer.
 */
const FRAMEWORK_ERRORS: Record<string, { status: number; message: string; code: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    message: 'O arquivo enviado é grande demais. O limite é de 10 MB.',
    code: 'PAYLOAD_TOO_LARGE',
  },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    message: 'Tipo de conteúdo não aceito por este endereço.',
    code: 'UNSUPPORTED_MEDIA_TYPE',
  },
};

/**
 * The callback receives just the errors answered with 500, not refusals or malformed requests.
 */
export function installErrorHandling(
  app: FastifyInstance,
  reportFault: (error: unknown) => void,
): void {
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ message: 'Recurso não encontrado.', code: 'NOT_FOUND' });
  });

  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    // Must be tested first: an ApiError also carries a 4xx statusCode, and the general branch
    // below would replace its message and code, turning a version conflict into BAD_REQUEST.
    if (error instanceof ApiError) {
      const body: Record<string, unknown> = { message: error.message };
      if (error.code) body.code = error.code;
      // Compared with undefined so that details such as null or 0 are still sent.
      if (error.details !== undefined) body.details = error.details;
      return reply.code(error.statusCode).send(body);
    }
    // Comes before the range check because 413 and 415 would fall into it too.
    const known = FRAMEWORK_ERRORS[error.code];
    if (known) return reply.code(known.status).send({ message: known.message, code: known.code });
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({
        message: 'Dados inválidos',
        code: 'BAD_REQUEST',
        details: [{ path: [], message: 'A requisição não pôde ser lida.' }],
      });
    }
    // The error's own text goes to the callback, while the client gets a fixed message.
    reportFault(error);
    return reply
      .code(500)
      .send({ message: 'Erro interno do servidor de desenvolvimento.', code: 'INTERNAL' });
  });
}
