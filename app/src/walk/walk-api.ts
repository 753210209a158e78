// The walk's view of the server: the current cycle's checklist, dial photos and reading batches.
import { z } from "zod";
import { type ApiClient, apiClientProvider, wrap } from "../api/api-client";
import { provider } from "../graph/providers";
import { parseJson, textForm } from "../models/parse";
import { type Clock, clockProvider } from "../platform/clock";
import { type Files, filesProvider } from "../platform/files";
import type { BatchResult, ChecklistMeter, PendingReading, WalkCycle } from "./walk-models";

export type { BatchResult } from "./walk-models";

export interface Checklist {
  readonly cycle: WalkCycle;
  /** In the server's order. */
  readonly meters: readonly ChecklistMeter[];
}

export interface WalkApi {
  /** The active society's current checklist (the server picks the society from its header). */
  fetchChecklist(societyId: number): Promise<Checklist>;
  /**
   * Uploads the photo file at the path for the reading; yields the server's path of the stored
   * photo. A repeat with the same reading id gets the photo the server already stored.
   */
  uploadPhoto(path: string, meterId: number, clientUuid: string, options?: UploadOptions): Promise<string>;
  /** Submits the readings in the order given; the verdicts come in the server's order. */
  submitBatch(readings: readonly PendingReading[], options?: UploadOptions): Promise<BatchResult[]>;
}

export interface UploadOptions {
  /** The reading's own society; else the active one. */
  readonly societyId?: number;
  /** The session of the user who saved the readings; else the stored one. */
  readonly token?: string;
}

const meterJson = z
  .object({
    meter_id: z.number().int(),
    flat_id: z.number().int(),
    flat_label: z.string(),
    utility: z.string(),
    unit_label: z.string(),
    meter_number: z.string(),
    previous_reading: z.unknown(),
    recorded: z.boolean(),
    reading_value: z.unknown().optional(),
    estimated: z.boolean().optional(),
  })
  .refine((m) => m.previous_reading !== undefined, {
    path: ["previous_reading"],
    message: "missing",
  });

const checklistJson = z.object({
  cycle: z.object({ id: z.number().int(), period: z.string() }),
  meters: z.array(meterJson),
});

const photoJson = z.object({ path: z.string() });

const batchJson = z.object({
  results: z.array(
    z.object({
      client_uuid: z.string(),
      status: z.string(),
      message: z.unknown().optional(),
    }),
  ),
});

export class HttpWalkApi implements WalkApi {
  constructor(
    private readonly client: ApiClient,
    private readonly files: Files,
    private readonly clock: Clock,
  ) {}

  fetchChecklist(societyId: number): Promise<Checklist> {
    return wrap(async () => {
      const json = parseJson(checklistJson, await this.client.get("/cycles/current/checklist"), "checklist");
      const cycle: WalkCycle = {
        societyId,
        id: json.cycle.id,
        period: json.cycle.period,
        fetchedAt: this.clock.now(),
      };
      const meters = json.meters.map(
        (m): ChecklistMeter => ({
          meterId: m.meter_id,
          societyId,
          flatId: m.flat_id,
          flatLabel: m.flat_label,
          utility: m.utility,
          unitLabel: m.unit_label,
          meterNumber: m.meter_number,
          previousReading: textForm(m.previous_reading),
          // The server counts an estimate as recorded; the walk reads the meter all the same.
          recorded: m.recorded && m.estimated !== true,
          readingValue: m.reading_value == null ? undefined : textForm(m.reading_value),
        }),
      );
      return { cycle, meters };
    });
  }

  async uploadPhoto(
    path: string,
    meterId: number,
    clientUuid: string,
    options: UploadOptions = {},
  ): Promise<string> {
    // A missing file fails here, before any request.
    const bytes = await this.files.readBytes(path);
    return wrap(async () => {
      const form = new FormData();
      form.append("meter_id", String(meterId));
      form.append("client_uuid", clientUuid);
      form.append("photo", new File([bytes as BlobPart], "dial.jpg", { type: "image/jpeg" }));
      const json = await this.client.post("/photos", form, {
        societyId: options.societyId,
        token: options.token,
      });
      return parseJson(photoJson, json, "photo upload").path;
    });
  }

  submitBatch(readings: readonly PendingReading[], options: UploadOptions = {}): Promise<BatchResult[]> {
    return wrap(async () => {
      const body = {
        readings: readings.map((r) => ({
          client_uuid: r.clientUuid,
          meter_id: r.meterId,
          value: r.value,
          // Left out entirely (not null) when the dial was not recognised.
          ...(r.ocrValue === undefined ? {} : { ocr_value: r.ocrValue }),
          read_at: localIsoTime(r.readAt),
          photo_path: r.photoServerPath ?? null,
          // The cycle of the checklist it was taken on: a reading uploaded after that cycle was
          // billed still belongs to it, not to whichever cycle is open on arrival.
          cycle_id: r.cycleServerId,
        })),
      };
      const json = parseJson(
        batchJson,
        await this.client.post("/readings/batch", body, {
          societyId: options.societyId,
          token: options.token,
        }),
        "batch results",
      );
      return json.results.map((r) => ({
        clientUuid: r.client_uuid,
        status: r.status,
        message: typeof r.message === "string" ? r.message : undefined,
      }));
    });
  }
}

/** Local wall-clock time without a zone: 2025-03-07T09:05:02.000. */
export function localIsoTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

export const walkApiProvider = provider<WalkApi>(
  (get) => new HttpWalkApi(get(apiClientProvider), get(filesProvider), get(clockProvider)),
);
