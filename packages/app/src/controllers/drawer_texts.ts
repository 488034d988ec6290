/** Texts of the side drawer that depend on the profile. */

/** "Verified" only for the administrator's "Yes"; anything else, empty included, is not verified. */
export function kycVerified(verification: string): boolean {
  return verification === "Yes";
}

export function kycText(verification: string): string {
  return `KYC ${kycVerified(verification) ? "Verified" : "Not Verified"} `;
}

/** The invite text of "Invite & Collect 50 Coins". */
export function inviteText(inviteCode: string, downloadLink: string): string {
  return `Download this app and start Winning !,\nMy invite code: ${inviteCode},\nDownload link: ${downloadLink}`;
}
