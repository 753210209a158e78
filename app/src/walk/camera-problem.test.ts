/*
 * Pins the sentence a user reads for each kind of camera failure in English, Hindi and Kannada.
 * The table sends one error through cameraProblemText with each catalogue and compares the three
 * texts as a list. The second test takes the problem codes one language at a time and checks that
 * no two share a sentence.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsHi, AppLocalizationsKn } from "../l10n/l10n";
import { CameraError } from "../platform/camera";
import { cameraProblemText } from "./capture-screen";

/**
 * The order matters: each row of the table lists its texts as English, Hindi, Kannada.
 */
const catalogues = [new AppLocalizationsEn(), new AppLocalizationsHi(), new AppLocalizationsKn()];

describe("why the camera failed, in the user's language", () => {
  // A problem code selects the catalogue's text over the error's own message; a CameraError
  // without a code keeps its message in every language, and an error of another type reads like
  // "failed".
  it.each([
    [
      "a refused permission",
      new CameraError("Permission to use the camera was refused.", { problem: "refused" }),
      [
        "Permission to use the camera was refused.",
        "कैमरा इस्तेमाल करने की अनुमति नहीं मिली।",
        "ಕ್ಯಾಮೆರಾ ಬಳಸಲು ಅನುಮತಿ ನಿರಾಕರಿಸಲಾಗಿದೆ.",
      ],
    ],
    [
      "no camera",
      new CameraError("No camera on this device.", { problem: "none" }),
      ["No camera on this device.", "इस डिवाइस में कोई कैमरा नहीं है।", "ಈ ಸಾಧನದಲ್ಲಿ ಕ್ಯಾಮೆರಾ ಇಲ್ಲ."],
    ],
    [
      "a reason worded by the adapter itself",
      new CameraError("Camera driver crashed"),
      ["Camera driver crashed", "Camera driver crashed", "Camera driver crashed"],
    ],
    [
      "a reason of the platform's own, in English only",
      new CameraError("Could not start video source", { problem: "failed" }),
      ["The camera could not start.", "कैमरा शुरू नहीं हो सका।", "ಕ್ಯಾಮೆರಾ ಆರಂಭವಾಗಲಿಲ್ಲ."],
    ],
    [
      "a failure that is not the camera's",
      new TypeError("Failed to execute 'getUserMedia' on 'MediaDevices'"),
      ["The camera could not start.", "कैमरा शुरू नहीं हो सका।", "ಕ್ಯಾಮೆರಾ ಆರಂಭವಾಗಲಿಲ್ಲ."],
    ],
  ])("%s", (_name, error, texts) => {
    expect(catalogues.map((t) => cameraProblemText(t, error))).toEqual(texts);
  });

  it("names every problem in every language, English as the adapter words it", () => {
    const problems = ["refused", "none", "busy", "insecure", "unsupported", "failed"] as const;
    for (const t of catalogues) {
      const texts = problems.map((problem) => cameraProblemText(t, new CameraError("x", { problem })));
      // A set drops repeats, so two codes with the same text, or two falling back to the shared
      // message "x", would leave fewer than six.
      expect(new Set(texts).size).toBe(problems.length);
    }
  });
});
