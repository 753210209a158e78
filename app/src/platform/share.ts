// Handing a document to the platform's sharing service.
import { platformProvider } from "../graph/providers";

export interface Share {
  /** Offers a PDF document to other apps, or saves it where sharing is not offered. */
  sharePdf(bytes: Uint8Array, fileName: string): Promise<void>;
}

export class BrowserShare implements Share {
  async sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
    const file = new File([bytes as BlobPart], fileName, { type: "application/pdf" });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: fileName });
        return;
      } catch (e) {
        // The user closed the share sheet: nothing more to do.
        if (e instanceof DOMException && e.name === "AbortError") return;
        // Sharing needs a fresh tap and the download took too long: save the file instead.
        if (!(e instanceof DOMException && e.name === "NotAllowedError")) throw e;
      }
    }
    download(file, fileName);
  }
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  a.rel = "noopener";
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has started by now; give slow browsers a moment before freeing the bytes.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export class FakeShare implements Share {
  readonly shared: Array<{ bytes: Uint8Array; fileName: string }> = [];
  async sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
    this.shared.push({ bytes, fileName });
  }
}

export const shareProvider = platformProvider<Share>(() => new BrowserShare());
