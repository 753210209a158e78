// Readings with photos as a busy walk day sends them: each reading's photo upload, then the
// reading, several at a time, through real server processes (two on PostgreSQL, sharing the
// database and the photo folder; one on the SQLite file). A tenth are sent again to the other
// process, as a phone does after a lost answer. Afterwards the database must hold each reading
// and each photo once.
import { join } from "node:path";
import { createSession } from "../server/src/auth/sessions";
import { type Db, openDatabase, openPostgres } from "../server/src/db/connection";
import { migrate } from "../server/src/db/migrate";
import { startServerProcess } from "../server/src/test/server-process";
import { seedSociety } from "./society";
import { progress, tempDir } from "./support";
import { failedRow, numericRow, type Row } from "./table";

/**
 * Half as many flats are seeded as there are readings, so 500 readings rest on 250 flats with at
 * least two meters each. With fewer meters the list sent would be short, and the final check would
 * count the difference as lost.
 */
const READINGS = 500;
const AT_A_TIME_PER_PROCESS = 8;
const RESENT_SHARE = 0.1;
const READER = { phone: "9000000007", name: "Bench Walker", role: "reader" as const };
// A JPEG as the phone sends it, in size: the header the server checks, then 80 KB of body.
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.alloc(80 * 1024, 7)]);

/**
 * One reading to send. The uuid is made once and goes with both the photo and the reading, so a
 * second send carries the same uuid and value as the first.
 */
interface Sent {
  uuid: string;
  meterId: number;
  value: number;
}

/**
 * Seeds a society, starts the servers, drains the queues of readings through them and then counts
 * the stored rows. A failure on the way comes back as a failed row instead of an exception, so the
 * caller gets a row either way.
 */
export async function benchPhotoReadings(backend: { label: string; databaseUrl?: string }): Promise<Row[]> {
  const processes = backend.databaseUrl ? 2 : 1;
  const measure = `${backend.label}: ${READINGS} readings with photos, ${processes === 2 ? "two processes" : "one process"}`;
  const data = await tempDir("photo-readings");
  let db: Db | undefined;
  const servers: Awaited<ReturnType<typeof startServerProcess>>[] = [];
  try {
    db = backend.databaseUrl ? openPostgres(backend.databaseUrl) : openDatabase(data.path);
    await migrate(db);
    progress(`${backend.label}: seeding ${READINGS} meters for the photo uploads…`);
    const society = await seedSociety(db, {
      name: `Bench Photo ${processes}`,
      flats: READINGS / 2,
      ratesFrom: "2020-01",
      members: [READER],
    });
    const reader = await db.get<{ id: number }>("SELECT id FROM users WHERE phone = ?", READER.phone);
    const token = await createSession(db, reader!.id, new Date());
    if (!backend.databaseUrl) {
      // One process owns the SQLite file.
      await db.close();
      // Cleared so that the cleanup at the end does not close the same handle a second time.
      db = undefined;
    }
    // All uploads use one user's token: 500 readings plus 50 resends make 550, well under the 2000
    // set here. Both processes get the same folder and database, so either can meet a reading the
    // other has already taken.
    const settings: Record<string, string> = {
      DATA_DIR: data.path,
      PHOTOS_DIR: join(data.path, "photos"),
      PHOTO_UPLOADS_PER_HOUR: String(READINGS * 4),
      ...(backend.databaseUrl ? { DATABASE_URL: backend.databaseUrl } : {}),
    };
    // Started one after another and pushed as soon as each is up, so if the second fails to start,
    // the cleanup still stops the first.
    for (let i = 0; i < processes; i++) servers.push(await startServerProcess(settings));

    const headers = { Authorization: `Bearer ${token}`, "X-Society-Id": String(society.id) };
    const sendOne = async (apiUrl: string, r: Sent): Promise<void> => {
      const form = new FormData();
      form.set("meter_id", String(r.meterId));
      form.set("client_uuid", r.uuid);
      form.set("photo", new Blob([PHOTO], { type: "image/jpeg" }), "dial.jpg");
      const up = await fetch(`${apiUrl}/photos`, { method: "POST", headers, body: form });
      if (up.status !== 200 && up.status !== 201) throw new Error(`POST /photos answered ${up.status}`);
      const { path } = (await up.json()) as { path: string };
      const res = await fetch(`${apiUrl}/readings/batch`, {
        method: "POST",
        headers: { ...headers, "Content-Type": "application/json" },
        body: JSON.stringify({
          readings: [{ client_uuid: r.uuid, meter_id: r.meterId, value: r.value, photo_path: path }],
        }),
      });
      if (res.status !== 200) throw new Error(`POST /readings/batch answered ${res.status}`);
      const { results } = (await res.json()) as { results: { status: string; message: string | null }[] };
      // A resent reading may be answered "duplicate", which counts as success here; any other
      // status ends the run with the server's message.
      if (!["created", "duplicate"].includes(results[0].status)) {
        throw new Error(`A reading was ${results[0].status}: ${results[0].message}`);
      }
    };

    // Each value lies about 10 above the meter's last one, rounded to one decimal: 123.42 becomes
    // 133.42, then 1334 tenths, then 133.4.
    const sent: Sent[] = society.meters.slice(0, READINGS).map((m) => ({
      uuid: crypto.randomUUID(),
      meterId: m.id,
      value: Math.round((m.last + 10) * 10) / 10,
    }));
    // Each process gets its share; a tenth of the readings also go to the other one.
    const queues = servers.map((_, p) => sent.filter((_, i) => i % processes === p));
    // Every tenth reading is appended behind the originals of the next queue. With two processes,
    // reading 10 belongs to queue 0 and its copy goes to queue 1, giving 250 and 300 entries; with
    // one process the copy lands in the same queue.
    sent.forEach((r, i) => {
      if (i % Math.round(1 / RESENT_SHARE) === 0) queues[(i + 1) % processes].push(r);
    });
    const t0 = performance.now();
    await Promise.all(
      servers.flatMap((server, p) =>
        Array.from({ length: AT_A_TIME_PER_PROCESS }, async () => {
          // Eight loops share each queue. Checking and shifting happen without an await between
          // them, so no two loops take the same entry, and each loop ends when its queue is empty.
          for (let r = queues[p].shift(); r; r = queues[p].shift()) await sendOne(server.apiUrl, r);
        }),
      ),
    );
    const seconds = (performance.now() - t0) / 1000;

    // The PostgreSQL handle is still open from seeding; the SQLite one was closed before the
    // server started, so the file is opened afresh.
    const check = backend.databaseUrl ? db! : openDatabase(data.path);
    try {
      const stored = await check.get<{ readings: number; uuids: number; photos: number }>(
        `SELECT count(*) AS readings, count(DISTINCT r.client_uuid) AS uuids,
                (SELECT count(*) FROM photos p WHERE p.society_id = ?) AS photos
           FROM readings r WHERE r.society_id = ?`,
        society.id,
        society.id,
      );
      // Distinct uuids show what arrived, and surplus rows show what was stored twice: 501 reading
      // rows with 500 uuids and 501 photos give 0 lost and 2 doubled.
      const lost = READINGS - (stored?.uuids ?? 0);
      const doubled =
        (stored?.readings ?? 0) - (stored?.uuids ?? 0) + Math.max(0, (stored?.photos ?? 0) - READINGS);
      if (lost !== 0 || doubled !== 0) {
        throw new Error(`${lost} readings lost and ${doubled} rows doubled (${JSON.stringify(stored)})`);
      }
    } finally {
      if (!backend.databaseUrl) await check.close();
    }
    const rate = READINGS / seconds;
    progress(`${measure}: ${rate.toFixed(0)} readings/s`);
    return [
      numericRow(measure, "s", [seconds], {
        note: `${rate.toFixed(0)} readings/s; each a ${PHOTO.length >> 10} KB photo upload then the reading, ${AT_A_TIME_PER_PROCESS} at a time per process, a tenth sent again to ${processes === 2 ? "the other process" : "the process"}; afterwards every reading and photo stored once, none lost or doubled`,
      }),
    ];
  } catch (e) {
    return [failedRow(measure, e)];
  } finally {
    // The servers stop before the folder is removed, because they work on the photos and the
    // SQLite file inside it.
    await Promise.all(servers.map((s) => s.stop()));
    await db?.close();
    await data.remove();
  }
}
