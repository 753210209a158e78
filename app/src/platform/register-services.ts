// Services the platform sets up once at start. A failure is logged and start-up goes on: the app
// works without them, only less well (storage may be evicted under pressure, say).

export interface PlatformService {
  name: string;
  register(): unknown;
}

export const platformServices: PlatformService[] = [
  {
    // Keeps OPFS (pending photos, the walk database) from being evicted when space runs low.
    name: "application directories",
    register: () => navigator.storage?.persist?.(),
  },
];

export async function registerPlatformServices(
  services: readonly PlatformService[] = platformServices,
  log: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
): Promise<void> {
  await Promise.all(
    services.map(async (s) => {
      try {
        await s.register();
      } catch (e) {
        log(`Could not register the ${s.name} service`, e);
      }
    }),
  );
}
