/*
 * Turns whatever a request throws into an envelope reply, and answers unmatched routes the same
 * way. The error handler tries its cases from the most specific to the least: refusals, schema
 * failures, client errors by status, full storage, a busy write lock, then any other fault as a
 * 500. The order matters, because each case returns and a later one is more general or assumes the
 * earlier ones were ruled out.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { envelope, ErrorCode, Messages, Refusal, refusalEnvelope, refusalStatus } from './envelope';
import { faultKey, logRepeated, RepeatLimiter } from '../ops/errorLog';
import { isWriteLockBusy } from '../db/database';
import { isStorageFull, STORAGE_FULL_MESSAGE, STORAGE_FULL_STATUS, storageCause } from '../ops/storage';

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The first schema failure as a message naming the field. */
export function validationMessage(items: readonly ValidationItem[]): string {
  const first = items[0];
  if (!first) return Messages.badRequest;
  // For a missing property Ajv's instancePath points at the enclosing object, so the name has to
  // come from params.
  if (first.keyword === 'required' && typeof first.params.missingProperty === 'string') {
    return Messages.missing(first.params.missingProperty);
  }
  // "/counts/0" gives "counts"; an empty path, meaning the whole input failed, gives the general
  // message.
  const field = first.instancePath.replace(/^\//, '').split('/')[0];
  return field ? Messages.malformed(field) : Messages.badRequest;
}

const ERROR_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };

/** Every failure leaves as an envelope; only the log sees what went wrong inside. */
export function installErrorEnvelopes(app: FastifyInstance, limiter = new RepeatLimiter()): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    // Set before any branch, so every reply below carries them.
    reply.headers(ERROR_HEADERS);
    // The HTTP status can still be 200 here: a refusal with errorCode 1 is a business answer, one
    // with 401 keeps its status.
    if (error instanceof Refusal) {
      return reply.status(refusalStatus(error)).send(refusalEnvelope(error));
    }
    // Must come before the status checks, or the 4xx branch would replace the field's name with
    // the general message.
    if (error.validation) {
      return reply
        .status(400)
        .send(envelope(ErrorCode.badRequest, validationMessage(error.validation as ValidationItem[])));
    }
    const status = error.statusCode ?? 500;
    // Reached by bodies that outgrow the limit while being read, such as chunked ones, which the
    // announced-length check lets through.
    if (status === 413) return reply.status(413).send(envelope(ErrorCode.tooLarge, Messages.tooLarge));
    if (status === 415) return reply.status(415).send(envelope(ErrorCode.unsupportedMedia, Messages.unsupportedMedia));
    // Other client errors all leave as 400, whatever their own status; the details go to the log
    // only.
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, message: error.message }, 'rejected request');
      return reply.status(400).send(envelope(ErrorCode.badRequest, Messages.badRequest));
    }
    if (isStorageFull(error)) {
      // Every refusal for want of space is one fault, however it surfaced; the cause is enough, no stack.
      logRepeated(limiter, request.log, 'storage-full', { cause: storageCause(error) }, 'write refused: storage full');
      return reply.status(STORAGE_FULL_STATUS).send(envelope(ErrorCode.storageFull, STORAGE_FULL_MESSAGE));
    }
    if (isWriteLockBusy(error)) {
      // Another process (the platform tool, a backup) held the write lock past the wait: nothing was written.
      logRepeated(limiter, request.log, 'write-lock-busy', { cause: (error as Error).message }, 'write refused: database locked by another process');
      return reply.status(503).send(envelope(ErrorCode.busy, Messages.writeLockBusy));
    }
    logRepeated(limiter, request.log, faultKey(error), { err: error }, 'unexpected error');
    return reply.status(500).send(envelope(ErrorCode.serverError, Messages.serverError));
  });

  // Unmatched routes do not pass through the error handler, so the headers are set again here.
  app.setNotFoundHandler((_request, reply) => {
    return reply.status(404).headers(ERROR_HEADERS).send(envelope(ErrorCode.notFound, Messages.notFound));
  });
}
