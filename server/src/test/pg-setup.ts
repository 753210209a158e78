// Global setup of the PostgreSQL half: one throwaway cluster for the run, a migrated template.
import type { TestProject } from "vitest/node";
import { startPgCluster } from "./pg-cluster";
import { createTemplate } from "./test-db";

export default async function setup(project: TestProject) {
  const cluster = await startPgCluster();
  try {
    await createTemplate(cluster.url);
  } catch (e) {
    cluster.stop();
    throw e;
  }
  project.provide("pgAdminUrl", cluster.url);
  return () => cluster.stop();
}
