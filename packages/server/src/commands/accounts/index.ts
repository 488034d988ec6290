/*
 * Gathers the four account commands, each defined in its own module, into one exported list.
 */
import type { AnyCommand } from "../define.ts";
import editProfile from "./editProfile.ts";
import register from "./register.ts";
import signInWithGoogle from "./signInWithGoogle.ts";
import updateDevice from "./updateDevice.ts";

export const accountCommands: AnyCommand[] = [signInWithGoogle, register, editProfile, updateDevice];
