import { newUid } from "../../session/ids.ts";
import type { Transaction } from "../../store/port.ts";

export const ACCOUNTS = "_accounts";

export type IdentityProvider = "phone" | "google";

interface AccountDoc {
  uid: string;
  provider: IdentityProvider;
  subject: string;
  created_at: Date;
}

/**
 * The user id of a sign-in identity (a phone number, a Google account's subject), made on first
 * sign-in and the same ever after. Reads first and writes only when the account is new, so a
 * caller may go on reading in the same transaction when `created` is false; when it is true the
 * user is new and has no `Users` document to read.
 */
export async function findOrCreateAccount(
  tx: Transaction,
  identity: { provider: IdentityProvider; subject: string },
  now: Date = new Date(),
): Promise<{ uid: string; created: boolean }> {
  const id = `${identity.provider}:${identity.subject}`;
  const existing = await tx.get<AccountDoc>(ACCOUNTS, id);
  if (existing.data) return { uid: existing.data.uid, created: false };
  const uid = newUid();
  const doc: AccountDoc = { uid, provider: identity.provider, subject: identity.subject, created_at: now };
  tx.set(ACCOUNTS, id, { ...doc });
  return { uid, created: true };
}
