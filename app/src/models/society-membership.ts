// The active memberships grouped per society. Kept apart from the JSON records so the session
// state needs no parser at start.
import type { Membership, ReadingMode, Role } from "./membership";

/** One society with every active role of the user in it. */
export class SocietyMembership {
  constructor(
    readonly societyId: number,
    readonly societyName: string,
    /** In the order the server sent them, without repeats. */
    readonly roles: readonly Role[],
    readonly readingMode: ReadingMode,
  ) {
    Object.freeze(this);
  }

  /** Active memberships grouped by society, societies in order of first appearance. */
  static group(memberships: readonly Membership[]): SocietyMembership[] {
    const groups = new Map<number, Membership[]>();
    for (const m of memberships) {
      if (m.status !== "active") continue;
      const g = groups.get(m.societyId);
      if (g) g.push(m);
      else groups.set(m.societyId, [m]);
    }
    return [...groups.entries()].map(([societyId, group]) => {
      const roles = [...new Set(group.map((m) => m.role))];
      return new SocietyMembership(societyId, group[0].societyName, roles, group[0].readingMode);
    });
  }
}
