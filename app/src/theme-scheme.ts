// Material 3 tonal schemes, worked out with the colour library. Only the build's check and
// `scripts/make-theme-scheme.mjs` use this: the app ships the brand scheme precomputed, so the
// library stays out of the first load.
import {
  argbFromHex,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import { M3_ROLES, type M3Colors, type M3Role } from "./theme";

/**
 * The light tonal scheme grown from `seed`, with the primary and secondary roles set to the
 * brand's own colours (the containers and the other roles keep the seed's tones).
 */
export function m3Scheme(seed: string, overrides: Partial<Record<M3Role, string>> = {}): M3Colors {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const roles = {} as Record<M3Role, string>;
  for (const role of M3_ROLES) roles[role] = hexFromArgb(scheme[role]).toUpperCase();
  for (const [role, hex] of Object.entries(overrides)) roles[role as M3Role] = hex.toUpperCase();
  return roles;
}
