import type { FastifyError, FastifyInstance } from "fastify";
import { ZodError } from "zod";
import { HttpError } from "../http/errors";
import { problemsOf } from "../http/validate";

const friendly: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "The request is too large.",
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Send the request body as JSON.",
  FST_REQ_FILE_TOO_LARGE: "The file is too large.",
  FST_PARTS_LIMIT: "The request has too many parts.",
  FST_FILES_LIMIT: "The request has too many files.",
  FST_FIELDS_LIMIT: "The request has too many fields.",
  FST_INVALID_MULTIPART_CONTENT_TYPE: "Send the request as multipart/form-data.",
};

/** Every failure is a JSON object with "message" (and "errors" for bad fields). */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | ZodError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      // A full disk and the like: the operator must see it.
      if (error.statusCode >= 500) request.log.warn({ statusCode: error.statusCode }, error.message);
      return reply
        .status(error.statusCode)
        .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    if (error instanceof ZodError) {
      const errors = problemsOf(error);
      return reply.status(400).send({ message: Object.values(errors)[0]?.[0] ?? "Invalid input.", errors });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = (error.code && friendly[error.code]) || error.message || "Bad request.";
      return reply.status(status).send({ message });
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send({ message: "Something went wrong on the server. Please try again." });
  });
}
