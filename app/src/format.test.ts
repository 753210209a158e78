/*
 * Pins the exact text that the formatting helpers return, one table row per case. The rows cover
 * Indian digit grouping, rounding of written halves, trimming of zeros, and the input that is
 * handed back unchanged. Since the helpers are pure, the rows share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { _groupIndian, formatQuantity, formatRupees, monthShort } from "./format";

describe("formatting helpers", () => {
  // Each row is a title, a call and the expected text. The call is wrapped in a function so that
  // it runs inside its own test; a throw then fails that row and not the building of the table.
  // Two rows traced: 999.999 to two places keeps the digits 99999, the next digit 9 rounds them up
  // to 100000 paise, and that prints as 1,000.00. For 0.0004 to three places no digit is kept and
  // the next is 4, so the result is 0.000, trimmed to 0. The month rows fail in different ways:
  // 2024-3 is too short, 2024-x1 is not two digits, and 2024-13 is out of range.
  it.each([
    ["formatRupees 1234567.891", () => formatRupees(1234567.891), "12,34,567.89"],
    ["formatRupees 100000", () => formatRupees(100000), "1,00,000.00"],
    ["formatRupees -50 drops the sign", () => formatRupees(-50), "50.00"],
    ["formatRupees 999.999 carries into rupees", () => formatRupees(999.999), "1,000.00"],
    ["formatRupees 7.5", () => formatRupees(7.5), "7.50"],
    ["formatRupees 0.05 pads paise", () => formatRupees(0.05), "0.05"],
    ["formatRupees 1.005 rounds the half up despite binary 1.00499…", () => formatRupees(1.005), "1.01"],
    ["formatRupees -2.675 rounds away from zero", () => formatRupees(-2.675), "2.68"],
    ["formatRupees 1234.5 without paise", () => formatRupees(1234.5, { paise: false }), "1,235"],
    ["formatRupees -0.5 without paise", () => formatRupees(-0.5, { paise: false }), "1"],
    ["formatRupees 12345678901.23", () => formatRupees(12345678901.23), "12,34,56,78,901.23"],
    ["_groupIndian 123", () => _groupIndian("123"), "123"],
    ["_groupIndian 1234", () => _groupIndian("1234"), "1,234"],
    ["_groupIndian 123456", () => _groupIndian("123456"), "1,23,456"],
    ["_groupIndian 12345678", () => _groupIndian("12345678"), "1,23,45,678"],
    ["_groupIndian empty", () => _groupIndian(""), ""],
    ["formatQuantity 12.5", () => formatQuantity(12.5), "12.5"],
    ["formatQuantity 100", () => formatQuantity(100), "100"],
    ["formatQuantity 0", () => formatQuantity(0), "0"],
    ["formatQuantity 1.23456", () => formatQuantity(1.23456), "1.235"],
    ["formatQuantity 1.0005 rounds the written half up", () => formatQuantity(1.0005), "1.001"],
    ["formatQuantity 0.0004 rounds to zero", () => formatQuantity(0.0004), "0"],
    ["formatQuantity -3.25", () => formatQuantity(-3.25), "-3.25"],
    ["formatQuantity text 7.250", () => formatQuantity("7.250"), "7.25"],
    ["formatQuantity text 1200", () => formatQuantity("1200"), "1200"],
    ["formatQuantity text that is not a number", () => formatQuantity("n/a"), "n/a"],
    ["formatQuantity empty text is not zero", () => formatQuantity(""), ""],
    ["formatQuantity text 12abc", () => formatQuantity("12abc"), "12abc"],
    ["monthShort 2024-03", () => monthShort("2024-03"), "Mar"],
    ["monthShort 2024-03 with year", () => monthShort("2024-03", { withYear: true }), "Mar 2024"],
    ["monthShort 2024-03-15", () => monthShort("2024-03-15"), "Mar"],
    ["monthShort 2024-12 with year", () => monthShort("2024-12", { withYear: true }), "Dec 2024"],
    ["monthShort 2024-13", () => monthShort("2024-13"), "2024-13"],
    ["monthShort 2024-3", () => monthShort("2024-3"), "2024-3"],
    ["monthShort 2024-00", () => monthShort("2024-00"), "2024-00"],
    ["monthShort 2024-x1", () => monthShort("2024-x1"), "2024-x1"],
  ])("%s", (_name, call, expected) => {
    // toBe compares the strings exactly, so a missing trailing zero or a stray comma fails.
    expect(call()).toBe(expected);
  });
});
