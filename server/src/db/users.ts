import type { Db } from "./connection";

export interface UserRow {
  id: number;
  phone: string;
  name: string | null;
  is_platform_operator: number;
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return (await db.get("SELECT * FROM users WHERE phone = ?", phone)) as UserRow | undefined;
}

export async function getUser(db: Db, id: number): Promise<UserRow | undefined> {
  return (await db.get("SELECT * FROM users WHERE id = ?", id)) as UserRow | undefined;
}

/**
 * The user of the phone, created when new. A name is used only for a user created here: an
 * existing user's name is theirs and is never changed by someone adding them. `namedBy` is the
 * society that gave the name.
 */
export async function ensureUser(
  db: Db,
  phone: string,
  name?: string | null,
  namedBy?: number,
): Promise<UserRow> {
  const existing = await findUserByPhone(db, phone);
  if (existing) return existing;
  // Another process may add the same phone at the same moment: the first row stands for both.
  await db.insertIfNew(
    "INSERT INTO users (phone, name, named_by_society) VALUES (?, ?, ?)",
    phone,
    name || null,
    name && namedBy !== undefined ? namedBy : null,
  );
  return (await findUserByPhone(db, phone))!;
}

export async function setUserName(db: Db, id: number, name: string): Promise<void> {
  await db.run("UPDATE users SET name = ? WHERE id = ?", name, id);
}

/** The AppUser record. */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    phone: user.phone,
    name: user.name,
    is_platform_operator: user.is_platform_operator === 1,
  };
}

interface MembershipJoinRow {
  id: number;
  society_id: number;
  society_name: string;
  gas_enabled: number;
  water_enabled: number;
  dg_enabled: number;
  role: string;
  status: string;
  reading_mode: string;
}

/** Every membership of the user in every society, as Membership records. */
export async function membershipsJson(db: Db, userId: number) {
  const rows = (await db.all(
    `SELECT m.id, m.society_id, s.name AS society_name, s.gas_enabled, s.water_enabled, s.dg_enabled,
              m.role, m.status, s.reading_mode
         FROM memberships m JOIN societies s ON s.id = m.society_id
        WHERE m.user_id = ?
        ORDER BY m.society_id,
                 CASE m.role WHEN 'admin' THEN 0 WHEN 'reader' THEN 1 ELSE 2 END,
                 m.id`,
    userId,
  )) as MembershipJoinRow[];
  return rows.map((r) => ({
    id: r.id,
    society_id: r.society_id,
    society_name: r.society_name,
    gas_enabled: r.gas_enabled === 1,
    water_enabled: r.water_enabled === 1,
    dg_enabled: r.dg_enabled === 1,
    role: r.role,
    status: r.status,
    reading_mode: r.reading_mode,
  }));
}

export async function sessionJson(db: Db, user: UserRow) {
  return { user: userJson(user), memberships: await membershipsJson(db, user.id) };
}
