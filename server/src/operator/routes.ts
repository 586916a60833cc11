import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";
import { endpoints, type OperatorInfo } from "@mirevo/contract";

/** `GET /operator`: public, since the legal texts are read before anyone signs in. */
export async function operatorRoutes(app: FastifyInstance, config: Config): Promise<void> {
  app.get("/operator", { schema: endpoints.operator }, async (): Promise<OperatorInfo> => ({
    name: config.operatorName ?? null,
    contact: config.operatorContact ?? null,
  }));
}
