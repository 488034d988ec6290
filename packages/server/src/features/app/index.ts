/*
 * Registers the getConfig command and the appDocument query as one feature.
 */
import type { Feature } from "../../feature.ts";
import appDocument from "./app-document.ts";
import getConfig from "./get-config.ts";

export const app = { name: "app", commands: [getConfig], queries: [appDocument] } satisfies Feature;
