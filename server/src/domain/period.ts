// Periods live in ./billing/period; this name stays for the benchmark's import until it moves there.
export { addMonths, periodOf } from "./billing/period";
