/*
 * Checks that one failing service neither stops the others nor makes the whole registration
 * reject.
 */
import { describe, expect, it } from "vitest";
import { registerPlatformServices } from "./register-services";

describe("registerPlatformServices", () => {
  it("logs a service that fails to register and registers the others", async () => {
    const registered: string[] = [];
    const logged: Array<[string, unknown]> = [];
    const failure = new Error("storage manager unavailable");
    await registerPlatformServices(
      [
        { name: "camera", register: () => registered.push("camera") },
        {
          name: "application directories",
          // Being async, this throws as a rejected promise, which is caught only because each
          // `register()` is awaited inside its own try.
          register: async () => {
            throw failure;
          },
        },
        { name: "launcher", register: async () => registered.push("launcher") },
      ],
      (message, error) => logged.push([message, error]),
    );
    expect(registered).toEqual(["camera", "launcher"]);
    // `toEqual` checks the message with the service's name filled in, and the error passed beside
    // it.
    expect(logged).toEqual([["Could not register the application directories service", failure]]);
  });
});
