import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, resolve, sep } from "node:path";
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { getMeter } from "../../db/meters";
import { getPhoto, getReading, insertPhoto } from "../../db/readings";
import { badRequest, fieldError, forbidden, HttpError, notFound } from "../../http/errors";
import { pathId } from "../../http/validate";
import { mayRecord, walkAccess } from "./access";

const MB = 1024 * 1024;

/** The image type by its first bytes; the declared type and file name are not trusted. */
export function imageTypeOf(bytes: Buffer): "image/jpeg" | "image/png" | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return "image/png";
  return undefined;
}

/** Refusals of the photo itself are 422, which the walk treats as final. */
const refused = (message: string) => fieldError("photo", message);

export async function photoRoutes(app: FastifyInstance): Promise<void> {
  const { db, photosDir } = app.ctx;

  /** The file under the photos folder for a path this server handed out. */
  function fileOf(path: string): string {
    const file = resolve(photosDir, path);
    if (!file.startsWith(resolve(photosDir) + sep)) throw new Error(`Photo path outside the folder: ${path}`);
    return file;
  }

  app.post("/photos", async (request, reply) => {
    const access = walkAccess(request);
    if (!request.isMultipart()) throw badRequest("Send the photo as multipart/form-data.");
    const fields: Record<string, string> = {};
    let photo: { bytes: Buffer; limitHit: boolean } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === "field") {
          fields[part.fieldname] = String(part.value);
        } else if (part.fieldname === "photo" && !photo) {
          photo = await readFile(part);
        } else {
          part.file.resume();
        }
      }
    } catch (e) {
      if ((e as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") {
        throw refused(`The photo is larger than ${app.ctx.photoSizeLimit / MB} MB.`);
      }
      throw e;
    }
    const meterText = fields.meter_id?.trim();
    if (!meterText) throw badRequest("Required.", { meter_id: ["Required."] });
    if (!/^[1-9]\d{0,15}$/.test(meterText))
      throw badRequest("Not a valid meter id.", { meter_id: ["Not a valid meter id."] });
    const meter = getMeter(db, request.society.id, Number(meterText));
    if (!meter) throw fieldError("meter_id", "Unknown meter.");
    if (!mayRecord(access, meter.flat_id))
      throw fieldError("meter_id", "You can record only your own flat's meters.");
    if (!photo) throw badRequest("Attach the photo.", { photo: ["Attach the photo."] });
    if (photo.limitHit) throw refused(`The photo is larger than ${app.ctx.photoSizeLimit / MB} MB.`);
    if (photo.bytes.length === 0) throw refused("The photo is empty.");
    const type = imageTypeOf(photo.bytes);
    if (!type) throw refused("Only JPEG or PNG photos can be stored.");

    const path = `societies/${request.society.id}/${randomUUID()}.${type === "image/png" ? "png" : "jpg"}`;
    const file = fileOf(path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, photo.bytes);
    try {
      insertPhoto(db, {
        society_id: request.society.id,
        meter_id: meter.id,
        path,
        content_type: type,
        size_bytes: photo.bytes.length,
        uploaded_by: request.user.id,
      });
    } catch (e) {
      rmSync(file, { force: true });
      throw e;
    }
    return reply.status(201).send({ path });
  });

  // A reading's photo: members of its society; a resident only for their own flats.
  app.get("/photos/:id", async (request, reply) => {
    const reading = getReading(db, request.society.id, pathId(request.params));
    if (!reading) throw notFound("No such reading in this society.");
    const { roles, flatIds } = request.society;
    if (!roles.has("admin") && !roles.has("reader")) {
      const flatId = (
        db.prepare("SELECT flat_id FROM meters WHERE id = ?").get(reading.meter_id) as { flat_id: number }
      ).flat_id;
      if (!flatIds.has(flatId)) throw forbidden("This photo belongs to another flat.");
    }
    const photo = reading.photo_id === null ? undefined : getPhoto(db, reading.photo_id);
    if (!photo) throw notFound("This reading has no photo.");
    let bytes: Buffer;
    try {
      bytes = readFileSync(fileOf(photo.path));
    } catch {
      throw new HttpError(404, "The photo file is missing.");
    }
    return reply
      .header("Content-Type", photo.content_type)
      .header("Cache-Control", "private, max-age=86400")
      .send(bytes);
  });
}

async function readFile(part: MultipartFile): Promise<{ bytes: Buffer; limitHit: boolean }> {
  const chunks: Buffer[] = [];
  for await (const chunk of part.file) chunks.push(chunk as Buffer);
  return { bytes: Buffer.concat(chunks), limitHit: part.file.truncated };
}
