/*
 * Runs one operator command and prints its message: stdout for code 0, stderr otherwise.
 */
import { runOperatorCommand } from "./command.ts";

const { code, message } = await runOperatorCommand(process.argv.slice(2), process.env);
(code === 0 ? console.log : console.error)(message);
process.exitCode = code;
