/** Delivers a one-time code to a phone. The real SMS sender is a deployment setting. */
export interface CodeSender {
  send(phone: string, code: string): Promise<void>;
}

/** Development delivery: the code goes to the server's own log. */
export function createDevCodeSender(write: (line: string) => void = (line) => console.log(line)): CodeSender {
  return {
    async send(phone, code) {
      write(`OTP for +91 ${phone}: ${code}`);
    },
  };
}

/** For tests: keeps every code in memory, the latest per phone. */
export class CapturingCodeSender implements CodeSender {
  readonly sent: { phone: string; code: string }[] = [];

  async send(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }

  /** The last code sent to the phone; throws when none was. */
  codeFor(phone: string): string {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      if (this.sent[i].phone === phone) return this.sent[i].code;
    }
    throw new Error(`No code was sent to ${phone}`);
  }
}

/** The sender named by the OTP_SENDER setting. */
export function codeSenderFromSetting(name: string | undefined): CodeSender {
  switch (name ?? "dev") {
    case "dev":
      return createDevCodeSender();
    default:
      throw new Error(`Unknown OTP_SENDER "${name}" (known: dev)`);
  }
}
