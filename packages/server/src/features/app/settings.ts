/**
 * Addresses of the operator's web pages that the app links to. None is built in: an unset address
 * means the app's link to it does nothing.
 */
import { type Env, envUrl } from "../../env.ts";

export interface ClientSettings {
  /** OPERATOR_WEBSITE_URL: the operator's main page (terms, invite download link). */
  websiteUrl: string | null;
  /** OPERATOR_PRIVACY_URL: the privacy page. */
  privacyUrl: string | null;
  /** OPERATOR_CONTACT_URL: the contact page. */
  contactUrl: string | null;
  /** TUTORIAL_VIDEO_URL: the "How to Play" video. */
  tutorialUrl: string | null;
  /** APP_DOWNLOAD_URL: the installation package the update dialog opens. */
  downloadUrl: string | null;
}

export function loadClientSettings(env: Env): ClientSettings {
  return {
    websiteUrl: envUrl(env, "OPERATOR_WEBSITE_URL"),
    privacyUrl: envUrl(env, "OPERATOR_PRIVACY_URL"),
    contactUrl: envUrl(env, "OPERATOR_CONTACT_URL"),
    tutorialUrl: envUrl(env, "TUTORIAL_VIDEO_URL"),
    downloadUrl: envUrl(env, "APP_DOWNLOAD_URL"),
  };
}
