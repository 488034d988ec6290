import { defineCommand } from "../../commands/define.ts";

const METHOD_TEXT = { phone: "Phone", google: "Google" } as const;

/** Who the token belongs to, for the splash decision. 401 when there is no valid session. */
export default defineCommand({
  name: "getSession",
  auth: "required",
  allowGet: true,
  usesStore: false,
  async run({ session }) {
    return {
      uid: session.uid,
      signInMethod: METHOD_TEXT[session.method],
      ...(session.method === "phone" ? { phone: session.identity } : {}),
    };
  },
});
