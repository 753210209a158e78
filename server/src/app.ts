import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyCompress from "@fastify/compress";
import fastifyMultipart from "@fastify/multipart";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { type CodeSender, createDevCodeSender } from "./auth/code-sender";
import { defaultOtpPolicy, type OtpPolicy } from "./auth/otp";
import { defaultSessionPolicy, type SessionPolicy } from "./auth/sessions";
import { type Db, openDatabase, openPostgres } from "./db/connection";
import { migrate } from "./db/migrate";
import { installErrorHandler } from "./plugins/error-handler";
import { installSecurityHeaders } from "./plugins/headers";
import {
  type ConnectionLimits,
  defaultConnectionLimits,
  installConnectionLimits,
  nodeTimeouts,
} from "./plugins/limits";
import { API_PREFIX, serveApp } from "./plugins/static-app";
import { registerApi } from "./routes";
import { isEmpty, seedDemo } from "./seed/demo";
import { ensureWritableDataDir } from "./storage/data-dir";
import { sweepStrayFiles, sweepUnusedPhotos } from "./storage/photo-files";
import { localFolderStore } from "./storage/photo-store";
import "./types";

export const PHOTO_SIZE_LIMIT = 10 * 1024 * 1024;
export const JSON_BODY_LIMIT = 256 * 1024;
export const PHOTO_UPLOADS_PER_HOUR = 2000;
export const UNUSED_PHOTO_MAX_AGE_MS = 7 * 86_400_000;
const PHOTO_SWEEP_INTERVAL_MS = 60 * 60 * 1000;
const STRAY_FILE_AGE_MS = 60 * 60 * 1000;

const defaultDistDir = resolve(dirname(fileURLToPath(import.meta.url)), "../../app/dist");

export interface ServerOptions {
  /** Folder of the SQLite file and the photos. */
  dataDir: string;
  /**
   * A PostgreSQL database (postgres://…) instead of the SQLite file in dataDir; several server
   * processes may share it. Photos still go to dataDir (or photosDir).
   */
  databaseUrl?: string;
  /**
   * The photo folder, when not dataDir/photos: give several processes one shared folder. A
   * shared folder's unfinished uploads are swept only once an hour old.
   */
  photosDir?: string;
  /** Connections to PostgreSQL this process keeps open at most (10). */
  poolSize?: number;
  /** Keep the database in memory (tests); photos still go to dataDir. */
  inMemory?: boolean;
  /** Delivery of one-time codes; the development sender logs them. */
  codeSender?: CodeSender;
  /** Fastify's logger setting (false, true, or pino options such as a stream). */
  logger?: FastifyServerOptions["logger"];
  /** The built app served at "/"; false serves none. Defaults to app/dist of this repository. */
  appDistDir?: string | false;
  /** Seed the demo society when the database is empty. */
  seedDemo?: boolean;
  otpPolicy?: Partial<OtpPolicy>;
  sessionPolicy?: Partial<SessionPolicy>;
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy?: boolean;
  /** Largest photo accepted, in bytes (10 MB). */
  photoSizeLimit?: number;
  /** Photos one user may upload in an hour (repeats of a stored photo not counted). */
  photoUploadsPerHour?: number;
  /** A photo no reading uses is removed this long after its upload (7 days). */
  unusedPhotoMaxAgeMs?: number;
  /** Request deadlines and the connection cap. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** How hard SQLite syncs each commit: FULL (the default) survives a power loss. Bench only. */
  synchronous?: "FULL" | "NORMAL";
  now?: () => Date;
}

/** One line per request, at debug, when it is answered: a busy day's log stays readable at info. */
class RequestsAtDebug extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const fields = {
      req: { method: request.method, url: request.url.split("?")[0] },
      res: { statusCode: reply.statusCode },
      responseTime: reply.elapsedTime,
    };
    // A failure was logged at error already, by the error handler.
    reply.log.debug(error ? { ...fields, failed: true } : fields, "request completed");
  }
}

/** The whole server, migrated, not yet listening. Close it to close the database. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  const photosDir = options.photosDir ? resolve(options.photosDir) : join(dataDir, "photos");
  const photos = localFolderStore(photosDir);
  ensureWritableDataDir(dataDir);
  const db: Db = options.databaseUrl
    ? openPostgres(options.databaseUrl, { poolSize: options.poolSize })
    : openDatabase(options.inMemory ? ":memory:" : dataDir, { synchronous: options.synchronous });
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  const now = options.now ?? (() => new Date());
  const photoSizeLimit = options.photoSizeLimit ?? PHOTO_SIZE_LIMIT;
  if (options.seedDemo && (await isEmpty(db))) await seedDemo(db, { now: now(), photosDir });

  const limits = { ...defaultConnectionLimits, ...options.connectionLimits };
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestsAtDebug(),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    ...nodeTimeouts(limits),
  });
  app.decorate("ctx", {
    db,
    dataDir,
    photosDir,
    photos,
    codeSender: options.codeSender ?? createDevCodeSender(),
    otpPolicy: { ...defaultOtpPolicy, ...options.otpPolicy },
    sessionPolicy: { ...defaultSessionPolicy, ...options.sessionPolicy },
    photoSizeLimit,
    photoUploadsPerHour: options.photoUploadsPerHour ?? PHOTO_UPLOADS_PER_HOUR,
    now,
  });

  // Nothing uploads yet: finish or remove what a crash left, then drop photos no reading took.
  const unusedMaxAge = options.unusedPhotoMaxAgeMs ?? UNUSED_PHOTO_MAX_AGE_MS;
  const sweepUnused = () => sweepUnusedPhotos(db, photos, new Date(now().getTime() - unusedMaxAge));
  // Files younger than an hour may be another process's upload in flight (a shared folder).
  await sweepStrayFiles(
    db,
    photos,
    options.photosDir ? new Date(Date.now() - STRAY_FILE_AGE_MS) : new Date(),
  );
  await sweepUnused();
  const sweeper = setInterval(() => {
    sweepUnused().catch((e) => app.log.error({ err: e }, "sweeping unused photos failed"));
  }, PHOTO_SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.addHook("onClose", async () => {
    clearInterval(sweeper);
    await db.close();
  });

  installErrorHandler(app);
  installConnectionLimits(app, limits, API_PREFIX);
  installSecurityHeaders(app, API_PREFIX);
  // The app's bundles and JSON answers travel compressed; phones are often on slow links.
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  await app.register(fastifyMultipart, {
    limits: { fileSize: photoSizeLimit, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });
  await app.register(registerApi, { prefix: API_PREFIX });
  await serveApp(app, options.appDistDir === false ? undefined : (options.appDistDir ?? defaultDistDir));
  return app;
}
