/*
 * Takes meter photos uploaded as multipart forms, keeps each as a file plus a database row, and
 * serves a reading's photo to those who may see it. An upload passes the form, meter and access
 * checks first, then the lookup for a repeat, then the image checks and the hourly limit. Storing
 * runs in three steps: stage the file, insert its row, publish the file. A failed insert or
 * publish undoes the steps before it, so the order of the steps and of their clean-up must be kept
 * together.
 */
import { randomUUID } from "node:crypto";
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { getMeter } from "../../db/meters";
import {
  deletePhotoRow,
  findPhotoByUuid,
  getPhoto,
  getReading,
  insertPhoto,
  type PhotoRow,
  uploadsSince,
} from "../../db/readings";
import {
  badField,
  badRequest,
  fieldError,
  forbidden,
  HttpError,
  notFound,
  tooManyRequests,
  waitMinutes,
} from "../../http/errors";
import { messages, type Text } from "../../http/messages";
import { pathId } from "../../http/validate";
import { isDiskFull } from "../../storage/photo-files";
import { mayRecord, walkAccess } from "./access";

const MB = 1024 * 1024;
const HOUR_MS = 60 * 60 * 1000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The image type by its first bytes; the declared type and file name are not trusted. */
export function imageTypeOf(bytes: Buffer): "image/jpeg" | "image/png" | undefined {
  // Only the opening bytes are looked at, so an image damaged further on still passes as its type.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return "image/png";
  return undefined;
}

/** Refusals of the photo itself are 422, which the walk treats as final. */
const refused = (message: Text) => fieldError("photo", message);

const diskFull = () => new HttpError(507, messages.noRoomForPhotos);

export async function photoRoutes(app: FastifyInstance): Promise<void> {
  const { db, photos } = app.ctx;

  /** The answer to a repeated upload of the reading's photo, or a refusal when the id was used otherwise. */
  function repeatOf(existing: PhotoRow, societyId: number, meterId: number): { path: string } {
    // The society is compared first, so a caller from another society learns only that the id is
    // taken, and nothing about the meter.
    if (existing.society_id !== societyId) throw fieldError("client_uuid", messages.readingIdInUse);
    if (existing.meter_id !== meterId) throw fieldError("client_uuid", messages.photoUploadedForAnotherMeter);
    return { path: existing.path };
  }

  app.post("/photos", async (request, reply) => {
    const access = walkAccess(request);
    if (!request.isMultipart()) throw badRequest(messages.sendPhotoMultipart);
    const fields: Record<string, string> = {};
    let photo: { bytes: Buffer; limitHit: boolean } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === "field") {
          fields[part.fieldname] = String(part.value);
        } else if (part.fieldname === "photo" && !photo) {
          photo = await readPart(part);
        } else {
          // Drains other files, and any second part named photo, since the form parser cannot move
          // on while a file stream is left unread. The first photo wins.
          part.file.resume();
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === "FST_REQ_FILE_TOO_LARGE") {
        throw refused(messages.photoTooLarge(app.ctx.photoSizeLimit / MB));
      }
      // An error without a statusCode counts as 500 and so falls through to the 400 below; one
      // that already carries a 4xx status keeps it.
      if (e instanceof HttpError || ((e as { statusCode?: number }).statusCode ?? 500) < 500) throw e;
      // A missing boundary or a body cut short is the sender's fault, not the server's.
      throw badRequest(messages.uploadIncomplete);
    }
    const meterText = fields.meter_id?.trim();
    if (!meterText) throw badField("meter_id", messages.required);
    // Keeps out "0", "-3" and "1e3" before Number() is applied.
    if (!/^[1-9]\d{0,15}$/.test(meterText)) throw badField("meter_id", messages.notValidMeterId);
    const clientUuid = fields.client_uuid?.trim() || null;
    if (clientUuid !== null && !UUID.test(clientUuid))
      throw badField("client_uuid", messages.readingIdNotUuid);
    const societyId = request.society.id;
    const meter = await getMeter(db, societyId, Number(meterText));
    if (!meter) throw fieldError("meter_id", messages.unknownMeter);
    if (!mayRecord(access, meter.flat_id)) throw fieldError("meter_id", messages.ownFlatMetersOnly);
    // A repeat after a lost answer gets the photo already stored.
    const earlier = clientUuid === null ? undefined : await findPhotoByUuid(db, clientUuid);
    // Answered before the image checks and the hourly limit, so a retry succeeds even for a user
    // who has used up the hour.
    if (earlier) return reply.status(200).send(repeatOf(earlier, societyId, meter.id));

    if (!photo) throw badField("photo", messages.attachPhoto);
    if (photo.limitHit) throw refused(messages.photoTooLarge(app.ctx.photoSizeLimit / MB));
    if (photo.bytes.length === 0) throw refused(messages.photoEmpty);
    const type = imageTypeOf(photo.bytes);
    if (!type) throw refused(messages.jpegOrPngOnly);

    const now = app.ctx.now();
    const recent = await uploadsSince(db, request.user.id, new Date(now.getTime() - HOUR_MS));
    if (recent.n >= app.ctx.photoUploadsPerHour) {
      // The wait lasts until the oldest upload in the window is an hour old: with that one at
      // 10:00 and now at 10:20, it is 40 minutes. The error takes the same wait in seconds as
      // well.
      const wait = Date.parse(recent.first!) + HOUR_MS - now.getTime();
      throw tooManyRequests(messages.tooManyPhotos(waitMinutes(wait)), wait / 1000);
    }

    // Nothing the sender supplied as a file name enters the path, and each attempt gets a new one.
    const path = `societies/${societyId}/${randomUUID()}.${type === "image/png" ? "png" : "jpg"}`;
    try {
      await photos.stage(path, photo.bytes);
    } catch (e) {
      if (isDiskFull(e)) throw diskFull();
      throw e;
    }
    let photoId: number | null;
    try {
      photoId = await insertPhoto(db, {
        society_id: societyId,
        meter_id: meter.id,
        path,
        content_type: type,
        size_bytes: photo.bytes.length,
        uploaded_by: request.user.id,
        client_uuid: clientUuid,
        created_at: now,
      });
    } catch (e) {
      await photos.discard(path);
      // The database can run out of room too, and SQLite and PostgreSQL each report that with a
      // code of their own.
      if (isDiskFull(e) || ["SQLITE_FULL", "53100"].includes((e as { code?: string }).code ?? ""))
        throw diskFull();
      throw e;
    }
    if (photoId === null) {
      // The same reading's photo sent twice at once: the first one stored answers both.
      await photos.discard(path);
      const winner = clientUuid === null ? undefined : await findPhotoByUuid(db, clientUuid);
      // An upload without a client_uuid has no earlier photo to be matched with, so it ends here
      // as a server error.
      if (!winner) throw new Error("A photo row collided with none");
      return reply.status(200).send(repeatOf(winner, societyId, meter.id));
    }
    try {
      await photos.publish(path);
    } catch (e) {
      // The row goes first: a stop between the two steps then leaves a file without a row, which
      // the sweep at start removes, and not a row without its file.
      await deletePhotoRow(db, photoId);
      await photos.discard(path);
      throw e;
    }
    return reply.status(201).send({ path });
  });

  // A reading's photo: members of its society; a resident only for their own flats.
  app.get("/photos/:id", async (request, reply) => {
    const reading = await getReading(db, request.society.id, pathId(request.params));
    if (!reading) throw notFound(messages.noSuchReading);
    const { roles, flatIds } = request.society;
    // The id in the path is the reading's, not the photo's. Admins and readers skip the flat
    // check; everyone else must hold the flat of the reading's meter.
    if (!roles.has("admin") && !roles.has("reader")) {
      const flatId = (
        (await db.get("SELECT flat_id FROM meters WHERE id = ?", reading.meter_id)) as { flat_id: number }
      ).flat_id;
      if (!flatIds.has(flatId)) throw forbidden(messages.photoOfAnotherFlat);
    }
    const photo = reading.photo_id === null ? undefined : await getPhoto(db, reading.photo_id);
    if (!photo) throw notFound(messages.readingHasNoPhoto);
    const bytes = await photos.read(photo.path);
    if (!bytes) throw notFound(messages.photoFileMissing);
    return reply.header("Content-Type", photo.content_type).send(bytes);
  });
}

async function readPart(part: MultipartFile): Promise<{ bytes: Buffer; limitHit: boolean }> {
  const chunks: Buffer[] = [];
  for await (const chunk of part.file) chunks.push(chunk as Buffer);
  // The truncated flag is settled only once the stream has been read to its end, so it must be
  // taken after the loop.
  return { bytes: Buffer.concat(chunks), limitHit: part.file.truncated };
}
