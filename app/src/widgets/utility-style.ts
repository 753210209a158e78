// The icon of a utility wherever it appears (its colour is `utilityColor` of the theme).
import BoltIcon from "@mui/icons-material/Bolt";
import LocalFireDepartmentIcon from "@mui/icons-material/LocalFireDepartment";
import WaterDropIcon from "@mui/icons-material/WaterDrop";
import type { IconComponent } from "./states";

/** Gas a flame, DG power a lightning bolt, every other utility a water drop. */
export function utilityIcon(code: string): IconComponent {
  if (code === "gas") return LocalFireDepartmentIcon;
  if (code === "dg_power") return BoltIcon;
  return WaterDropIcon;
}

export { utilityColor } from "../theme";
