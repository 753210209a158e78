import type { FastifyError, FastifyInstance } from "fastify";
import { ZodError } from "zod";
import { HttpError } from "../http/errors";
import { answerLanguage, messages, type Text } from "../http/messages";
import { problemsOf } from "../http/validate";

const friendly: Record<string, Text> = {
  FST_ERR_CTP_BODY_TOO_LARGE: messages.requestTooLarge,
  FST_ERR_CTP_INVALID_JSON_BODY: messages.bodyNotJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: messages.bodyEmpty,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: messages.sendJson,
  FST_REQ_FILE_TOO_LARGE: messages.fileTooLarge,
  FST_PARTS_LIMIT: messages.tooManyParts,
  FST_FILES_LIMIT: messages.tooManyFiles,
  FST_FIELDS_LIMIT: messages.tooManyFields,
  FST_INVALID_MULTIPART_CONTENT_TYPE: messages.sendMultipart,
};

/** Every failure is a JSON object with "message" (and "errors" for bad fields), in the request's language. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | ZodError, request, reply) => {
    const language = answerLanguage(request.headers["accept-language"]);
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      // A full disk and the like: the operator must see it.
      if (error.statusCode >= 500) {
        const cause = error.cause === undefined ? {} : { err: error.cause };
        request.log.warn({ statusCode: error.statusCode, ...cause }, error.message);
      }
      return reply.status(error.statusCode).send(error.body(language));
    }
    if (error instanceof ZodError) {
      // Not from `parse`, so worded in English only.
      const errors = problemsOf(error);
      return reply
        .status(400)
        .send({ message: Object.values(errors)[0]?.[0] ?? messages.invalidInput(language), errors });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const known = error.code ? friendly[error.code] : undefined;
      // Fastify's own text for the rare failures without a word of ours.
      const message = known?.(language) || error.message || messages.badRequest(language);
      return reply.status(status).send({ message });
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send({ message: messages.serverFailed(language) });
  });
}
